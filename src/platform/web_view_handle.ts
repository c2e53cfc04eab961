import type { BridgeAnswer } from '../page_side/bridge_page';

/** What a platform web view offers once it exists (see web_view). */
export interface WebViewHandle {
  /** Whether the page's history allows going back. */
  canGoBack(): Promise<boolean>;
  /** Goes back one page; not waited for. */
  goBack(): void;
  /** Runs a script in the document of the main frame; not waited for, its failure not reported. */
  evaluateJavascript(script: string): void;
  /**
   * Posts an answer to the page as a window message, for web views that can reach the page's
   * window; the message is only delivered while the page is of `pageOrigin`. Without it answers
   * travel as scripts.
   */
  postAnswer?(answer: BridgeAnswer, pageOrigin: string): void;
}
