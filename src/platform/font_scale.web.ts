import { useSyncExternalStore } from 'react';

/**
 * The text size that the user has chosen in the browser (its font size setting, or a user style
 * sheet that sets the root's size): the root element's font size against the standard 16 px.
 * The browser cannot scale the app's texts itself, since their sizes are given in pixels, so the
 * app multiplies them by this scale.
 */
const standardFontPx = 16;

function rootFontScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 ? px / standardFontPx : 1;
}

let scale: number | undefined;

function currentScale(): number {
  return (scale ??= rootFontScale());
}

// A change of the setting shows with the next change of the window's size, as on a phone, where
// the app is rebuilt after the settings screen.
function subscribe(onChange: () => void): () => void {
  const onResize = () => {
    const next = rootFontScale();
    if (next === scale) return;
    scale = next;
    onChange();
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

export function useFontScale(): number {
  return useSyncExternalStore(subscribe, currentScale);
}

/** What the app multiplies its font sizes by itself: the browser's text size. */
export function useOwnTextScale(): number {
  return useFontScale();
}
