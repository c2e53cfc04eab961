/**
 * The texts that the Android web view shows by itself around a page's download: a toast when
 * the system's download manager has taken the download, and one when Android 9 or lower is
 * refused the storage permission that the download needs. They are translated on a higher
 * floor, which sets their source here; without one the library keeps its own English texts.
 */
export interface WebViewTexts {
  downloading: string;
  noPermissionToDownload: string;
}

let source: () => WebViewTexts | undefined = () => undefined;

export function setWebViewTextsSource(next: () => WebViewTexts): void {
  source = next;
}

/** The texts in the language in force when a web view is built. */
export function webViewTexts(): WebViewTexts | undefined {
  return source();
}
