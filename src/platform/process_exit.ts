import AppNative from '../../modules/app-native';

/**
 * The line that a platform which cannot end the app shows in its place. The phone ends it, so
 * it shows nothing.
 */
export function setClosedNoticeSource(_source: () => string): void {}

/** The text shown once the app has ended: none on the phone, whose process is gone. */
export function closedNoticeText(): string {
  return '';
}

/**
 * Ends the process with `status`; the returned promise never settles. (React Native's own
 * BackHandler.exitApp only finishes the activity and leaves the process running.)
 */
export function exitProcess(status: number): Promise<void> {
  return AppNative.exitProcess(status);
}
