/** @jest-environment node */
import type { ConfigContext } from 'expo/config';

import appConfig from './app.config';

/** The build settings that a build with `env`, and none of the document settings else, gets. */
function settingsWith(env: Record<string, string>): Record<string, unknown> | undefined {
  const saved = process.env;
  const {
    BROWSER_HARNESS: _harness,
    AGREEMENT_URL: _agreement,
    PRIVACY_URL: _privacy,
    ...others
  } = saved;
  process.env = { ...others, ...env };
  try {
    return appConfig({ config: {} } as ConfigContext).extra;
  } finally {
    process.env = saved;
  }
}

describe('the document addresses of a build', () => {
  it.each([
    [
      'a release build',
      {},
      'https://example.com/agreement.html',
      'https://example.com/privacy.html',
    ],
    [
      'a release build with its own pages',
      {
        AGREEMENT_URL: 'https://docs.example.org/agreement.html',
        PRIVACY_URL: 'https://docs.example.org/privacy.html',
      },
      'https://docs.example.org/agreement.html',
      'https://docs.example.org/privacy.html',
    ],
    [
      'a build for the browser harness',
      { BROWSER_HARNESS: '1' },
      '/agreement.html',
      '/privacy.html',
    ],
  ])('%s links them', (_case, env, agreementUrl, privacyUrl) => {
    expect(settingsWith(env)).toMatchObject({ agreementUrl, privacyUrl });
  });

  it.each([
    ['plain http', { AGREEMENT_URL: 'http://docs.example.org/agreement.html' }, 'AGREEMENT_URL'],
    ['a path of the served origin', { PRIVACY_URL: '/privacy.html' }, 'PRIVACY_URL'],
    ['another page', { AGREEMENT_URL: 'https://docs.example.org/terms.html' }, 'AGREEMENT_URL'],
    [
      'an address beside the harness',
      { BROWSER_HARNESS: '1', PRIVACY_URL: 'https://docs.example.org/privacy.html' },
      'PRIVACY_URL',
    ],
  ])('stops a build given %s', (_case, env, name) => {
    expect(() => settingsWith(env)).toThrow(`Build setting ${name}`);
  });
});
