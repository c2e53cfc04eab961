import { FakePage } from '@test/fakes/web_view';
import { originRuleRows } from '@test/origin_rule_table';

import { isServerOrigin, webOrigin } from './bridge_origin';
import { buildDocumentStartScript } from '../web_host/start_script';

describe('webOrigin', () => {
  it.each([
    ['https://office.example.com/m/?a=1#x', 'https://office.example.com'],
    ['HTTP://Office.Example.COM:80/m/', 'http://office.example.com'],
    ['https://office.example.com:443', 'https://office.example.com'],
    ['http://127.0.0.1:08787/', 'http://127.0.0.1:8787'],
    ['https://user:pw@office.example.com:8443/m/', 'https://office.example.com:8443'],
    ['http://[::1]:8080/m/', 'http://[::1]:8080'],
    ['http://office.example.com:', 'http://office.example.com'],
    // As browsers read it: the backslash ends the host, what follows is the path.
    ['http://evil.example.com\\@office.example.com/', 'http://evil.example.com'],
    ['http://xn--bcher-kva.example/', 'http://xn--bcher-kva.example'],
  ])('%s is of %s', (address, origin) => {
    expect(webOrigin(address)).toBe(origin);
  });

  it.each([
    'about:blank',
    'null',
    'data:text/html,<p>hi</p>',
    'file:///sdcard/page.html',
    '/m/',
    'https://',
    'http://host:99999/',
    // A host that needs IDNA mapping, which the app's parser does not do.
    'http://bücher.example/',
    'http://ＯＦＦＩＣＥ.example.com/',
    'http://offic%65.example.com/',
  ])('%s has no origin to compare', (address) => {
    expect(webOrigin(address)).toBeUndefined();
  });
});

describe('isServerOrigin', () => {
  const server = 'https://office.example.com/base';

  it.each([
    ['a page of the server', 'https://office.example.com/m/index.html', true],
    ['the origin as the message listener gives it', 'https://office.example.com', true],
    ['another host', 'https://office.example.com.evil.org/m/', false],
    ['a sub-domain', 'https://m.office.example.com/', false],
    ['another port', 'https://office.example.com:8443/', false],
    ['plain http', 'http://office.example.com/', false],
    ['plain http on the https port', 'http://office.example.com:443/', false],
    ['an opaque origin', 'null', false],
  ])('%s: %s', (_case, frameUrl, expected) => {
    expect(isServerOrigin(frameUrl, server)).toBe(expected);
  });

  it('matches nothing while no server is configured', () => {
    expect(isServerOrigin('null', '')).toBe(false);
    expect(isServerOrigin('about:blank', '')).toBe(false);
  });
});

describe('one origin rule for the page and the app', () => {
  it.each(originRuleRows)(
    'login URL $login, page $page: the server’s page is $isServer on both sides ($name)',
    ({ login, page, pageOrigin, isServer }) => {
      // The app, given the page's address (older web views) or its origin (message listener).
      expect(isServerOrigin(page, login)).toBe(isServer);
      expect(isServerOrigin(pageOrigin, login)).toBe(isServer);
      // The page, spelling its own address as Chromium does, with the start script's own test.
      const frame = new FakePage(page, new Map(), new Map(), () => {});
      expect(frame.run('[location.href, location.origin]')).toEqual([page, pageOrigin]);
      frame.run(
        buildDocumentStartScript(
          {
            device: undefined,
            networkType: 'wifi',
            settings: {},
            token: 'tk',
            apiUrl: login,
            currentUser: undefined,
          },
          'key',
        ),
      );
      expect(frame.errors).toEqual([]);
      expect(frame.session.get('token')).toBe(isServer ? 'tk' : undefined);
    },
  );
});
