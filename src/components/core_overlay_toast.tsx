import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { CoreOverlay, type OverlayEntry } from './core_overlay';

/** How long an overlay toast takes to fade in and to fade out. */
export const overlayFadeDuration = 350;

/** The standard ease-in curve. */
const easeIn = Easing.bezier(0.42, 0, 1, 1);

/**
 * Fades its content in when it appears and out when `shown` turns false. It covers the overlay
 * but takes no touches of its own: only the content's boxes do.
 */
function Fading({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: overlayFadeDuration,
      easing: easeIn,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, shown]);
  return (
    <Animated.View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { opacity }]}>
      {children}
    </Animated.View>
  );
}

interface Waiting {
  readonly element: ReactNode;
  readonly displayTime: number;
}

/**
 * Shows elements in the overlay above the navigator one at a time: the first at once, fading in
 * over 350 ms; after its display time it fades out over 350 ms and is removed, and the next
 * waiting one follows. `removeAll` cancels both timers, empties the queue and removes the shown
 * element at once, so that no timer of an element that has gone can touch a newer one.
 */
export class OverlayToastQueue {
  #shown: OverlayEntry | undefined;
  #waiting: Waiting[] = [];
  #displayTimer: ReturnType<typeof setTimeout> | undefined;
  #fadeTimer: ReturnType<typeof setTimeout> | undefined;

  /** Whether an element is on screen (shown or fading out). */
  get isShowing(): boolean {
    return this.#shown !== undefined;
  }

  get waitingCount(): number {
    return this.#waiting.length;
  }

  /** `displayTime` in milliseconds; the fade-out follows it. */
  show(element: ReactNode, displayTime: number): void {
    const toast = { element, displayTime };
    if (this.#shown) this.#waiting.push(toast);
    else this.#showNow(toast);
  }

  removeAll(): void {
    clearTimeout(this.#displayTimer);
    clearTimeout(this.#fadeTimer);
    this.#displayTimer = undefined;
    this.#fadeTimer = undefined;
    this.#waiting = [];
    const shown = this.#shown;
    this.#shown = undefined;
    shown?.remove();
  }

  #showNow({ element, displayTime }: Waiting): void {
    const entry = CoreOverlay.insert(<Fading shown>{element}</Fading>);
    this.#shown = entry;
    this.#displayTimer = setTimeout(() => {
      this.#displayTimer = undefined;
      entry.update(<Fading shown={false}>{element}</Fading>);
      this.#fadeTimer = setTimeout(() => {
        this.#fadeTimer = undefined;
        this.#shown = undefined;
        entry.remove();
        const next = this.#waiting.shift();
        if (next) this.#showNow(next);
      }, overlayFadeDuration);
    }, displayTime);
  }
}
