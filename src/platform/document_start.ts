import AppNative from '../../modules/app-native';

/**
 * The script as the web view is given it. The origin rule admits every frame of the origin,
 * same-origin frames inside the page too, but the script is meant for the main frame only.
 * `window.top` cannot be redefined by a page, and at document start the page has run nothing.
 * The script runs inside a function of its own, as the library runs its injected scripts.
 */
export function mainFrameOnly(script: string): string {
  return `if (window.top === window) (function() {\n${script};\n})();`;
}

/**
 * Has the system web view run `script` at the start of every document of `origin`, in the
 * main frame, before any script of the page, in the web view whose `nativeID` is `webViewId`.
 * Called before that web view is created, the script is in place for its first page. A later
 * call for the same web view replaces the script. Answers false where the system web view
 * cannot do it (older versions of Android System WebView): the script then has to be run some
 * other way.
 */
export function setDocumentStartScript(
  webViewId: string,
  script: string,
  origin: string,
): Promise<boolean> {
  return AppNative.setDocumentStartScript(webViewId, mainFrameOnly(script), origin);
}
