import { act, render, screen } from '@testing-library/react-native';

import { captureLog } from '@test/helpers';
import { App } from '@/app';

import { CoreOverlayHost } from './core_overlay';
import { overlayToasts } from './core_toast';
import { CoreUI } from './core_ui';

// The browser build: no platform toast, so the UI kit draws its own.
jest.mock('@/platform/toast', () => ({ platformToast: undefined }));

beforeEach(() => {
  jest.useFakeTimers();
  captureLog();
});
afterEach(() => {
  overlayToasts.removeAll();
  App.resetState();
  jest.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('CoreUI.toast without a platform toast', () => {
  it('shows the translation in the overlay for the short time, one toast at a time', async () => {
    App.settings = { languageType: 'en' };
    render(<CoreOverlayHost />);
    await act(async () => {
      CoreUI.toast('操作成功');
      CoreUI.toast('not a key');
    });
    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.queryByText('not a key')).toBeNull();
    await advance(2000 + 350);
    expect(screen.queryByText('Success')).toBeNull();
    expect(screen.getByText('not a key')).toBeTruthy();
    await advance(2350);
    expect(screen.queryAllByTestId('core-toast')).toHaveLength(0);
  });

  it('takes no touches', async () => {
    render(<CoreOverlayHost />);
    await act(async () => CoreUI.toast('操作成功'));
    expect(screen.getByTestId('core-toast-area').props.pointerEvents).toBe('none');
  });

  it('is not removed by removeLoading', async () => {
    render(<CoreOverlayHost />);
    await act(async () => {
      CoreUI.toast('操作成功');
      CoreUI.removeLoading();
    });
    expect(screen.getByText('操作成功')).toBeTruthy();
  });
});
