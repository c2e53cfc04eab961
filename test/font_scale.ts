import { Dimensions } from 'react-native';

/**
 * The phone's font size setting, as Android reports it to React Native: the font scale of the
 * window and the screen (1 is the normal size). Screens built afterwards read it.
 */
export function setFontScale(fontScale: number): void {
  Dimensions.set({
    window: { ...Dimensions.get('window'), fontScale },
    screen: { ...Dimensions.get('screen'), fontScale },
  });
}
