import { showAppClosed } from './app_closed_view';

let closedNotice: () => string = () => 'The app has closed. Reload the page to open it again.';

/** The line that the tab shows in the app's place, in the language in force when it ends. */
export function setClosedNoticeSource(source: () => string): void {
  closedNotice = source;
}

/** The text that the tab shows once the app has ended. */
export function closedNoticeText(): string {
  return closedNotice();
}

/**
 * A tab cannot end itself. In its place the app goes away and one line says so (see
 * app_closed_view). The returned promise never settles, as a process that has ended never
 * answers.
 */
export function exitProcess(_status: number): Promise<void> {
  showAppClosed(closedNotice());
  return new Promise<void>(() => {});
}
