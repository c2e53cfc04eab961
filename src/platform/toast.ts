import { ToastAndroid } from 'react-native';

/**
 * The platform's short-message popup: short length, in the centre of the screen, with the
 * platform's own colours and font. Absent where the platform has none (the browser build); the
 * UI kit then draws a toast of its own.
 */
export const platformToast: ((text: string) => void) | undefined = (text) =>
  ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.CENTER);
