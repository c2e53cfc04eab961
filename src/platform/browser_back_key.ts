import { BackHandler } from 'react-native';

import { showAppClosed } from './app_closed_view';
import { backListenerStack } from './back_listeners';
import { closedNoticeText } from './process_exit.web';

/**
 * The browser build's stand-in for the phone's back key, so that every screen's back rule can be
 * tried in a browser: the browser's own back (its button, Alt+Left) and Escape press it. Only the
 * browser build's platform modules use it. React Native's BackHandler is a stub in the browser; here it keeps its listeners and runs them
 * as the phone does, newest first until one takes the press, and then the navigator goes back
 * when it can (on the phone the navigation library does that). A press that nobody takes leaves
 * the tab as it is, where a phone would leave the app.
 */

const listeners = backListenerStack();
let navigatorBack: () => boolean = () => false;

/** What answers a press that no screen takes (the navigator); `undefined` puts it away. */
export function setNavigatorBack(goBack: (() => boolean) | undefined): void {
  navigatorBack = goBack ?? (() => false);
}

/** One press of the back key. */
export function pressBackKey(): void {
  if (!listeners.press()) navigatorBack();
}

/** Whether the key event is one that the browser build takes as the back key. */
export function isBackKeyEvent(event: Pick<KeyboardEvent, 'key' | 'altKey'>): boolean {
  return event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft');
}

/**
 * The browser's back button only shows the page a change of its history. The app keeps one
 * entry of its own on top (the same address, a state that marks it), which a back press takes
 * away and the next touch or key puts back: the browser skips entries that a page added without
 * the user's doing, and goes back past them.
 */
const ownEntry = { appBackKey: true };
let ownEntryOnTop = false;

function keepOwnEntry(): void {
  if (ownEntryOnTop) return;
  history.pushState(ownEntry, '');
  ownEntryOnTop = true;
}

/**
 * A frame that goes back in its own history at the app's request moves the browser's history,
 * and with it, where the app's own entry lies above the frame's, the app's window: that is no
 * press of the back key. Such moves within this time after the request are not taken for one.
 */
const ownTraversalMs = 1000;
let ownTraversalUntil = 0;

/** The app is about to take a frame back in its history. */
export function expectOwnTraversal(): void {
  ownTraversalUntil = Date.now() + ownTraversalMs;
}

let installed = false;

/**
 * Makes BackHandler work and the browser's back and Escape press it; once, before any screen
 * listens. The app's home screen ends the app with BackHandler.exitApp: the tab says so.
 */
export function installBrowserBackKey(): void {
  if (installed) return;
  installed = true;
  BackHandler.addEventListener = (_event, listener) => listeners.add(listener);
  BackHandler.exitApp = () => showAppClosed(closedNoticeText());

  // A reload keeps the entry it was on.
  ownEntryOnTop = (history.state as { appBackKey?: unknown } | null)?.appBackKey === true;
  window.addEventListener('pointerdown', keepOwnEntry, true);
  window.addEventListener(
    'keydown',
    (event) => {
      if (!isBackKeyEvent(event)) keepOwnEntry();
    },
    true,
  );
  window.addEventListener('popstate', () => {
    ownEntryOnTop = false;
    if (Date.now() < ownTraversalUntil) return;
    pressBackKey();
  });
  window.addEventListener('keydown', (event) => {
    if (!isBackKeyEvent(event) || event.defaultPrevented || event.repeat) return;
    // Alt+Left would also walk the browser's history.
    event.preventDefault();
    pressBackKey();
  });
}
