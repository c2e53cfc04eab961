/**
 * Tells the browser which language the app's texts are in: it picks its fonts by the document's
 * language, and Chinese under "en" comes out in Japanese glyph forms.
 */
export function setDocumentLanguage(tag: string): void {
  const root = document.documentElement;
  if (root.lang !== tag) root.lang = tag;
}
