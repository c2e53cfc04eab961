/** What the scanner sheet closes with: the scanned text, or absent when closed without one. */
export interface ScanSheetResult {
  text?: string;
}

export type ScanSheet = () => Promise<ScanSheetResult | undefined>;

let scanSheet: ScanSheet | undefined;

/**
 * The UI kit names its scanner sheet here: the services that scan sit below the kit, and would
 * close a circle if they imported it.
 */
export function setScanSheet(sheet: ScanSheet): void {
  scanSheet = sheet;
}

/** Opens the scanner sheet and completes when it has closed. */
export function openScanSheet(): Promise<ScanSheetResult | undefined> {
  if (!scanSheet) return Promise.reject(new Error('no scanner sheet has been named'));
  return scanSheet();
}
