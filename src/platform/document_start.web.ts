/** A browser offers a page no way to run a script before the scripts of another document. */
export async function setDocumentStartScript(
  _webViewId: string,
  _script: string,
  _origin: string,
): Promise<boolean> {
  return false;
}
