import { render } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { documentStartScripts } from '@test/fakes/app_native';
import { currentWebView, type FakePage, type LoadOptions } from '@test/fakes/web_view';

import { setDocumentStartScript } from './document_start';

const server = 'https://office.example.com';
const webViewId = 'home-web-view';
const startScript =
  'window.device = {"uuid":"u-1"};\n' +
  "sessionStorage.setItem('token','t-1');\n" +
  'window.nativeBridge = { callHandler: function () {} };\n';
/** The page's own first script: what it finds of the start values. */
const firstPageScript =
  'window.found = [window.device ? window.device.uuid : null, ' +
  "sessionStorage.getItem('token'), typeof window.nativeBridge];";

/**
 * Registers the start script, then mounts the web view with the library's own two runs of it,
 * and loads the first page, whose own first script looks for the values.
 */
async function openFirstPage(
  options: LoadOptions,
): Promise<{ registered: boolean; page: FakePage }> {
  const registered = await setDocumentStartScript(webViewId, startScript, server);
  render(
    <WebView
      nativeID={webViewId}
      injectedJavaScriptBeforeContentLoaded={startScript}
      injectedJavaScript={startScript}
    />,
  );
  const page = currentWebView().load(`${server}/m/`, { inlineScript: firstPageScript, ...options });
  return { registered, page };
}

beforeEach(() => documentStartScripts.reset());

describe.each([
  ['has document-start scripts', true, ['u-1', 't-1', 'object']],
  ['lacks them (an older Android System WebView)', false, [null, null, 'undefined']],
])('a system web view that %s', (_case, supported, found) => {
  beforeEach(() => {
    documentStartScripts.supported = supported;
  });

  it('says whether it took the script', async () => {
    expect((await openFirstPage({})).registered).toBe(supported);
  });

  it("decides what the page's first script finds when the library's early run is lost", async () => {
    const { page } = await openFirstPage({ startScriptLost: true });
    expect(page.window['found']).toEqual(found);
    // The run after load brings the values in either way.
    expect(page.session.get('token')).toBe('t-1');
  });

  it("gives the page's first script the values when the early run is in time", async () => {
    const { page } = await openFirstPage({});
    expect(page.window['found']).toEqual(['u-1', 't-1', 'object']);
  });
});

describe('the document-start script', () => {
  it('runs in no document of another origin', async () => {
    await setDocumentStartScript(webViewId, startScript, server);
    render(<WebView nativeID={webViewId} source={{ uri: `${server}/m/` }} />);
    const page = currentWebView().load('https://sso.example.net/login', {
      inlineScript: firstPageScript,
    });
    expect(page.window['found']).toEqual([null, null, 'undefined']);
    expect(currentWebView().load(`${server}/m/`).window['device']).toEqual({ uuid: 'u-1' });
  });
});
