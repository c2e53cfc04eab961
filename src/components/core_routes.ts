import type { ReactElement } from 'react';

/**
 * The screens on the navigator's stack. Route parameters stay serialisable: they carry only an
 * id, and the element that the caller built waits here until its route has gone.
 */
export type RouteKind =
  /** The sliding page of `CoreUI.navigateTo` and `CoreUI.reLaunch`. */
  | 'page'
  /** The fade of `CoreUI.redirectTo2`. */
  | 'fade'
  /** A transparent modal route over a dimmed screen: `CoreUI.alert`. */
  | 'dialog'
  /** A page-style modal sheet: `CoreUI.actionSheet`. */
  | 'sheet';

export type RouteParams = Record<RouteKind, { id: string }>;

interface RouteEntry {
  readonly element: ReactElement;
  /** Runs once the route has opened (its opening transition has ended). */
  readonly onShown?: () => void;
  readonly resolveClosed: () => void;
  readonly closed: Promise<void>;
  isClosed: boolean;
  isMounted: boolean;
}

const entries = new Map<string, RouteEntry>();
let nextId = 1;

export function registerRoute(element: ReactElement, onShown?: () => void): string {
  const id = `route-${nextId++}`;
  let resolveClosed = () => {};
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  let shown = false;
  const onShownOnce = onShown
    ? () => {
        if (shown) return;
        shown = true;
        onShown();
      }
    : undefined;
  entries.set(id, {
    element,
    onShown: onShownOnce,
    resolveClosed,
    closed,
    isClosed: false,
    isMounted: false,
  });
  return id;
}

export function routeEntry(id: string): RouteEntry | undefined {
  return entries.get(id);
}

/**
 * Called with the ids still on the stack after every change: the others have closed. Their
 * elements stay until their screens unmount, so a closing transition still shows them.
 */
export function settleRoutes(liveIds: ReadonlySet<string>): void {
  for (const [id, entry] of entries) {
    if (liveIds.has(id) || entry.isClosed) continue;
    entry.isClosed = true;
    entry.resolveClosed();
    if (!entry.isMounted) entries.delete(id);
  }
}

export function routeMounted(id: string, mounted: boolean): void {
  const entry = entries.get(id);
  if (!entry) return;
  entry.isMounted = mounted;
  if (!mounted && entry.isClosed) entries.delete(id);
}
