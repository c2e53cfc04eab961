import { useWindowDimensions } from 'react-native';

/**
 * The text size that the user has chosen for the whole phone (Android's font size setting): 1
 * is the normal size, 2 twice as large. The platform itself draws every text at this scale, so
 * the app multiplies its font sizes by nothing; layouts that must make room for larger text
 * read it here.
 */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}

/** What the app multiplies its font sizes by itself: nothing, the platform scales its texts. */
export function useOwnTextScale(): number {
  return 1;
}
