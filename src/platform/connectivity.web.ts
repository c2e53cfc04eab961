import type { ConnectionType, ConnectivityReport } from './connectivity';

export type { ConnectionType, ConnectivityReport } from './connectivity';

/** The Network Information API, where the browser has it (Chromium on Android does). */
interface BrowserConnection extends EventTarget {
  readonly type?: string;
}

const types: Record<string, ConnectionType> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

function browserConnection(): BrowserConnection | undefined {
  return (navigator as Navigator & { connection?: BrowserConnection }).connection;
}

/**
 * A desktop browser tells only whether it is online, not how: an online tab that does not name
 * its connection counts as a wired one, which is what a desktop mostly has.
 */
function currentReport(): ConnectivityReport {
  if (!navigator.onLine) return ['none'];
  const type = browserConnection()?.type;
  if (type === undefined || type === 'unknown') return ['ethernet'];
  return [types[type] ?? 'other'];
}

export async function checkConnectivity(): Promise<ConnectivityReport> {
  return currentReport();
}

export function onConnectivityChanged(listener: (report: ConnectivityReport) => void): () => void {
  let previous = currentReport().join(',');
  const onChange = () => {
    const report = currentReport();
    const key = report.join(',');
    if (key === previous) return;
    previous = key;
    listener(report);
  };
  const connection = browserConnection();
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  connection?.addEventListener('change', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
    connection?.removeEventListener('change', onChange);
  };
}
