import { act } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { appExit } from '@test/fakes/app_exit';
import { pressBack } from '@test/fakes/back_handler';
import { shownToasts } from '@test/fakes/toast';
import { captureLog, makeDevice, settle, startProcess } from '@test/helpers';
import { mountApp } from '@test/ui';
import { App } from '@/app';
import * as webViewModule from '@/platform/web_view';
import type { WebViewHandle } from '@/web_host/web_view_controller';

import { HomePage } from './home.page';

const RealWebView = webViewModule.PlatformWebView;

/**
 * The web view as the platform shows it before its native view exists: drawn, but its creation
 * not yet reported. `create()` reports it, as the platform does once the view stands.
 */
function holdWebViewCreation(): { create(): void } {
  let pending: { report: (handle: WebViewHandle) => void } | undefined;
  jest
    .spyOn(webViewModule, 'PlatformWebView')
    .mockImplementation(({ onCreated, ...props }: ComponentProps<typeof RealWebView>) => {
      if (onCreated) pending = { report: onCreated };
      return <RealWebView {...props} />;
    });
  return {
    create() {
      pending?.report({
        canGoBack: async () => false,
        goBack: () => {},
        evaluateJavascript: () => {},
      });
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  startProcess(makeDevice());
  App.apiUrl = 'http://127.0.0.1:8787';
  App.token = 'tk-1';
  shownToasts.length = 0;
  appExit.requests = 0;
  captureLog();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function back(): Promise<void> {
  let handled = false;
  act(() => {
    handled = pressBack();
  });
  expect(handled).toBe(true);
  await act(() => settle());
}

it('shows no hint and closes nothing for back presses before the web view exists', async () => {
  const webView = holdWebViewCreation();
  await mountApp(<HomePage />);
  await back();
  await back();
  expect(shownToasts).toEqual([]);
  expect(appExit.requests).toBe(0);

  // Once the web view stands, the first press is a first press.
  act(() => webView.create());
  await back();
  expect(shownToasts).toEqual(['再按一次退出应用']);
  expect(appExit.requests).toBe(0);
});
