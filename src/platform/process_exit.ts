import AppNative from '../../modules/app-native';

/**
 * Ends the process with `status`; the returned promise never settles. (React Native's own
 * BackHandler.exitApp only finishes the activity and leaves the process running.)
 */
export function exitProcess(status: number): Promise<void> {
  return AppNative.exitProcess(status);
}
