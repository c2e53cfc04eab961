import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import type { ReactElement } from 'react';

import { App } from '../app';
import { debugLog } from '../utils/log';

import { registerRoute, routeEntry, settleRoutes, type RouteParams } from './core_routes';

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

/**
 * The app's static UI service. Every screen change goes through it, from any code, through the
 * root navigator's global key; before the navigator exists every operation does nothing.
 */
export class CoreUI {
  static readonly navKey = navKey;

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
   * A short message for the user. Placeholder until the toast of the UI kit lands: it only
   * writes the translated text to the debug log.
   */
  static toast(text: string): void {
    debugLog(`toast: ${App.translate(text)}`);
  }

  /** Closes the top route. */
  static pop(): void {
    if (!navKey.isReady() || !navKey.canGoBack()) return;
    navKey.goBack();
  }
}
