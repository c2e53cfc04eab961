import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import type { ReactElement } from 'react';

import { setClosedNoticeSource } from '../platform/process_exit';
import { platformToast } from '../platform/toast';
import { onTrappedError } from '../base/error_trap';
import { debugLog } from '../base/log';
import { setScanSheet } from '../services/scan_sheet';

import { CoreActionSheet } from './core_action_sheet';
import type { CoreActionSheetItem } from './core_action_sheet_item';
import type { CoreAlignment } from './core_alignment';
import { CoreAlertDialog, type CoreAlertOptions } from './core_dialog';
import { translate } from './core_language';
import { CoreLoadingBox, loadingDisplayTime, loadingToasts } from './core_loading';
import { registerRoute, routeEntry, settleRoutes, type RouteParams } from './core_routes';
import type { CoreScanResult } from './core_scan';
import { CoreToastBox, overlayToasts, shortToastTime } from './core_toast';

export type ScreenBuilder = () => ReactElement;

const navKey = createNavigationContainerRef<RouteParams>();

function liveIds(state: { routes?: readonly { params?: object }[] } | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = (route.params as { id?: unknown } | undefined)?.id;
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

navKey.addListener('state', (event) => settleRoutes(liveIds(event.data.state)));

/**
 * Whether the mounted navigator has drawn a frame since it started: a route pushed while it
 * starts would never finish its transition. A navigator mounted anew starts again.
 */
let navigatorDrawn = false;
const waitingForNavigator: (() => void)[] = [];

navKey.addListener('ready', () => {
  navigatorDrawn = false;
  requestAnimationFrame(() => {
    navigatorDrawn = true;
    for (const resume of waitingForNavigator.splice(0)) resume();
  });
});

/** Removes one route wherever it stands in the stack; the others keep their state. */
function removeRoute(key: string): void {
  const state = navKey.getRootState() as NavigationState | undefined;
  if (!state) return;
  const routes = state.routes.filter((route) => route.key !== key);
  if (routes.length === state.routes.length || routes.length === 0) return;
  navKey.dispatch(
    CommonActions.reset({ ...state, routes, index: routes.length - 1 } as NavigationState),
  );
}

function closedOf(id: string): Promise<void> {
  return routeEntry(id)?.closed ?? Promise.resolve();
}

/** Dialogs, sheets and the loading box need the navigator: without it they are a mistake. */
function requireNavigator(operation: string): void {
  if (!navKey.isReady()) throw new Error(`CoreUI.${operation} needs a mounted navigator`);
}

/**
 * The app's static UI service. Every screen change goes through it, from any code, through the
 * root navigator's global key; before the navigator exists the navigation operations and
 * `removeLoading` do nothing, while `alert`, `actionSheet` and `loading` fail (a programming
 * error). `toast` needs no navigator.
 */
export class CoreUI {
  static readonly navKey = navKey;

  /**
   * Completes once the navigator has started and drawn its first frame, at once when it has:
   * work that may finish before the first screen is up waits here before it navigates.
   */
  static started(): Promise<void> {
    if (navigatorDrawn && navKey.isReady()) return Promise.resolve();
    return new Promise((resume) => waitingForNavigator.push(resume));
  }

  /** Pushes a sliding page; the result completes when that page is closed. */
  static navigateTo(builder: ScreenBuilder): Promise<void> | undefined {
    if (!navKey.isReady()) return undefined;
    const id = registerRoute(builder());
    navKey.dispatch(StackActions.push('page', { id }));
    return closedOf(id);
  }

  /**
   * Fades the screen in over the top one and then removes the one it covered; the routes below
   * stay. The result completes when the new screen is closed.
   */
  static redirectTo2(screen: ReactElement): Promise<void> | undefined {
    if (!navKey.isReady()) return undefined;
    const covered = (navKey.getRootState() as NavigationState | undefined)?.routes.at(-1)?.key;
    const id = registerRoute(screen, () => {
      if (covered !== undefined) removeRoute(covered);
    });
    navKey.dispatch(StackActions.push('fade', { id }));
    return closedOf(id);
  }

  /** Makes the new sliding page the only route: nothing is left for the back key to return to. */
  static reLaunch(builder: ScreenBuilder): void {
    if (!navKey.isReady()) return;
    const id = registerRoute(builder());
    navKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { id } }] }));
  }

  /**
   * Opens the message dialog over the dimmed screen and returns at once. Its buttons close it
   * and then run their callback; the back key closes it and runs neither; a tap beside it does
   * nothing. Every text is a key of the translation table.
   */
  static alert(onConfirm: () => void, options: CoreAlertOptions = {}): void {
    requireNavigator('alert');
    const id = registerRoute(<CoreAlertDialog onConfirm={onConfirm} options={options} />);
    navKey.dispatch(StackActions.push('dialog', { id }));
  }

  /**
   * Opens the choice sheet and returns at once. Choosing a row closes the sheet and then calls
   * the row's `onTap` with its `value`; the cancel row, the back key, a tap on the dimmed area
   * and a downward drag only close it.
   */
  static actionSheet<T>(
    items: readonly CoreActionSheetItem<T>[],
    { alignment = 'center' }: { alignment?: CoreAlignment } = {},
  ): void {
    requireNavigator('actionSheet');
    const id = registerRoute(<CoreActionSheet items={[...items]} alignment={alignment} />);
    navKey.dispatch(StackActions.push('sheet', { id }));
  }

  /**
   * Opens the scanner sheet and completes when it has closed: with {text} after a scan, absent
   * when the user closed it (cancel row, back control, back key, a tap on the dimmed area or a
   * downward drag).
   */
  static async bottomSheet(): Promise<CoreScanResult | undefined> {
    // The scanner and its camera library load with the first scan: no screen on the way from
    // the launch screen to the home page needs them.
    const { CoreScanSheet } = await import('./core_scan');
    requireNavigator('bottomSheet');
    let answer: CoreScanResult | undefined;
    const id = registerRoute(<CoreScanSheet onAnswer={(result) => (answer = result)} />);
    navKey.dispatch(StackActions.push('sheet', { id }));
    await closedOf(id);
    return answer;
  }

  /**
   * Shows the loading box above every screen, dialog and sheet, or queues it behind the one on
   * screen. A box that nobody removes goes by itself after 10 s and a 350 ms fade.
   */
  static loading(): void {
    requireNavigator('loading');
    loadingToasts.show(<CoreLoadingBox />, loadingDisplayTime);
  }

  /** Removes the loading box at once and drops every waiting one; harmless when none is shown. */
  static removeLoading(): void {
    if (!navKey.isReady()) return;
    loadingToasts.removeAll();
  }

  /**
   * A short message in the centre of the screen: the translation of `text`, as the platform's
   * short toast (or, in the browser, one of ours that looks and times alike). Not awaited; a
   * failure of the platform toast is ignored. The debug log gets the text too.
   */
  static toast(text: string): void {
    const message = translate(text);
    debugLog(`toast: ${message}`);
    if (!platformToast) {
      overlayToasts.show(<CoreToastBox text={message} />, shortToastTime);
      return;
    }
    try {
      platformToast(message);
    } catch {
      // The platform could not show it: nothing else to do.
    }
  }

  /** Closes the top route. */
  static pop(): void {
    if (!navKey.isReady() || !navKey.canGoBack()) return;
    navKey.goBack();
  }
}

// An error that escapes anywhere may leave a loading box behind: the trap closes it.
onTrappedError(() => CoreUI.removeLoading());

// The services below the kit reach its scanner sheet through this seam.
setScanSheet(() => CoreUI.bottomSheet());

// Where the app cannot end itself (a browser tab), one line takes its place.
setClosedNoticeSource(() => translate('应用已关闭，刷新页面即可重新打开'));
