import { act, screen } from '@testing-library/react-native';

import { currentWebView } from '@test/fakes/web_view';
import { captureLog, makeDevice, startProcess } from '@test/helpers';
import { mountApp } from '@test/ui';
import { App } from '@/app';
import { progressLineDelayMs } from '@/components/core_progress_line';

import { HomePage } from './home.page';

/**
 * The line at the top edge of the home screen, from the phone's web view: its load start, its
 * progress and its load end. Only a load that lasts longer than half a second shows it.
 */

const server = 'http://127.0.0.1:8787';

beforeEach(async () => {
  jest.useFakeTimers();
  startProcess(makeDevice());
  captureLog();
  App.apiUrl = server;
  await mountApp(<HomePage />);
});

afterEach(() => jest.useRealTimers());

function line() {
  return screen.queryByTestId('core-progress-line', { includeHiddenElements: true });
}

/** A link to a page that takes its time; the load starts at once. */
function slowLoad(): ReturnType<ReturnType<typeof currentWebView>['startSlowLoad']> {
  let load: ReturnType<typeof slowLoad> | undefined;
  act(() => {
    load = currentWebView().startSlowLoad(`${server}/m/list.html`);
  });
  return load!;
}

function wait(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

it('is not shown for the start page that loads at once', () => {
  wait(2 * progressLineDelayMs);
  expect(line()).toBeNull();
});

it('shows a slow page’s progress after half a second, in the status bar’s inset, until it ends', () => {
  const load = slowLoad();
  act(() => load.progress(0.2));
  wait(progressLineDelayMs - 50);
  expect(line()).toBeNull();
  wait(50);
  expect(line()).not.toBeNull();
  expect(line()!.props['aria-valuenow']).toBe(20);
  act(() => load.progress(0.7));
  expect(line()!.props['aria-valuenow']).toBe(70);
  // The phone's status bar is 24 high: the line lies in it, above the page.
  expect(line()).toHaveStyle({ top: 24 - 3, height: 3 });
  act(() => void load.finish());
  expect(line()).toBeNull();
});

it('is not shown for a page that ends within half a second', () => {
  const load = slowLoad();
  wait(progressLineDelayMs - 100);
  act(() => void load.finish());
  wait(progressLineDelayMs);
  expect(line()).toBeNull();
});
