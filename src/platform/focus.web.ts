import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus in the browser as the screens change. A screen that comes to the top takes the
 * focus (its container, which the keyboard does not stop at otherwise), unless the focus is in
 * it already; without that, focus falls to the document's body with every change. A dialog or
 * sheet takes the focus into itself, keeps Tab and Shift+Tab inside, and gives the focus back to
 * the control that opened it when it closes.
 */

const focusable =
  'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

function elementOf(view: View | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

function focusContainer(container: HTMLElement): void {
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  container.focus({ preventScroll: true });
}

/** A screen has come to the top: it takes the focus, unless the focus is in it already. */
export function focusScreen(view: View | null): void {
  const container = elementOf(view);
  if (!container || container.contains(document.activeElement)) return;
  focusContainer(container);
}

/** The open dialogs and sheets, newest last: only the newest keeps Tab. */
const openModals: HTMLElement[] = [];

/** A dialog or sheet: focus in, Tab kept inside, focus back to the opener when it closes. */
export function useModalFocus(ref: RefObject<View | null>): void {
  useEffect(() => {
    const container = elementOf(ref.current);
    if (!container) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const [first] = focusablesIn(container);
    if (first) first.focus({ preventScroll: true });
    else focusContainer(container);

    openModals.push(container);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || openModals.at(-1) !== container) return;
      const inside = focusablesIn(container);
      if (inside.length === 0) {
        event.preventDefault();
        return;
      }
      const at = inside.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? inside.length - 1
          : at - 1
        : at === -1 || at === inside.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      inside[next]!.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      openModals.splice(openModals.indexOf(container), 1);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref]);
}
