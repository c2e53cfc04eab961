/**
 * Tells the platform which language the app's texts are in. A phone's text views take their
 * glyphs from the system locale, so there is nothing to tell.
 */
export function setDocumentLanguage(_tag: string): void {}
