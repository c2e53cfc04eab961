import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/**
 * Where a screen reader's focus goes when the screens change. On the phone the keyboard focus is
 * the system's; the screen reader's (TalkBack) is moved to the new screen or dialog, so that it
 * does not stay on the one below.
 */
function moveAccessibilityFocus(view: View | null): void {
  const node = view ? findNodeHandle(view) : null;
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}

/** A screen has come to the top: the reader goes to it. */
export function focusScreen(view: View | null): void {
  moveAccessibilityFocus(view);
}

/**
 * A dialog or sheet: the reader goes into it when it opens. The system keeps the reader inside
 * a modal route, and gives the focus back when it closes.
 */
export function useModalFocus(ref: RefObject<View | null>): void {
  useEffect(() => moveAccessibilityFocus(ref.current), [ref]);
}
