import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { pressBack } from '@test/fakes/back_handler';
import { currentWebView } from '@test/fakes/web_view';
import { makeDevice, startProcess } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';
import { App } from '@/app';

import { CoreUI } from './core_ui';
import { CoreWebview } from './core_webview';

const agreement = 'https://example.com/agreement.html';

beforeEach(() => {
  jest.useFakeTimers();
  startProcess(makeDevice());
});

afterEach(() => jest.useRealTimers());

describe('CoreWebview', () => {
  it('shows the page under its own translated title, with no script and no bridge', async () => {
    App.settings = { languageType: 'en' };
    await mountApp(<CoreWebview url={agreement} title="用户协议" />);
    expect(screen.getByText('Service Agreement')).toBeTruthy();
    const { props, page } = currentWebView();
    expect(props.source).toEqual({ uri: agreement });
    expect(page?.url).toBe(agreement);
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(props.injectedJavaScript).toBeUndefined();
    expect(props.onMessage).toBeUndefined();
    const bar = StyleSheet.flatten(screen.getByTestId('core-app-bar').props.style);
    expect(bar.backgroundColor).toBe('#FFFFFFFF');
  });

  it('has no back icon as the only screen', async () => {
    await mountApp(<CoreWebview url={agreement} title="隐私政策" />);
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(screen.queryByTestId('core-back')).toBeNull();
  });

  it('opened over a screen, its back icon and the back key both return to it', async () => {
    await mountApp(<Text>login</Text>);
    for (const close of [
      () => fireEvent.press(screen.getByTestId('core-back')),
      () => expect(pressBack()).toBe(true),
    ]) {
      act(() => void CoreUI.navigateTo(() => <CoreWebview url={agreement} title="用户协议" />));
      await finishTransitions();
      expect(stackNames()).toEqual(['page', 'page']);
      act(close);
      await finishTransitions();
      expect(stackNames()).toEqual(['page']);
    }
  });
});
