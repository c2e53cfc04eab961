/**
 * The URL launcher under jest: it keeps what it was handed. A URI listed in `unopenable` fails
 * as one that no app can open does.
 */
export const launchedUrls: string[] = [];
export const unopenable = new Set<string>();

export async function openUrl(url: string): Promise<void> {
  launchedUrls.push(url);
  if (unopenable.has(url)) throw new Error(`no app opens ${url}`);
}
