import { BackHandler } from 'react-native';

/**
 * The platform's "close the app" under jest: it only counts the requests, and the test process
 * goes on.
 */
export const appExit = { requests: 0 };

export function installAppExitFake(): void {
  BackHandler.exitApp = () => {
    appExit.requests += 1;
  };
}
