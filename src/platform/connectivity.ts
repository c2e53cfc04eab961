import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

/** The kinds of connection a report names. */
export type ConnectionType =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The device's connections, never empty: ["none"] when it has none. */
export type ConnectivityReport = readonly ConnectionType[];

const types: Record<NetInfoStateType, ConnectionType> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.wimax]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.other]: 'other',
  [NetInfoStateType.unknown]: 'other',
  [NetInfoStateType.none]: 'none',
};

function reportOf(state: NetInfoState): ConnectivityReport {
  // A network that Android still lists but that carries nothing counts as none.
  if (state.isConnected === false) return ['none'];
  return [types[state.type] ?? 'other'];
}

/** The connections of this moment. */
export async function checkConnectivity(): Promise<ConnectivityReport> {
  return reportOf(await NetInfo.fetch());
}

/**
 * Calls `listener` whenever the connections change (not for changes of their details, such as
 * the signal strength). Returns the function that ends the subscription.
 */
export function onConnectivityChanged(listener: (report: ConnectivityReport) => void): () => void {
  let previous: string | undefined;
  return NetInfo.addEventListener((state) => {
    const report = reportOf(state);
    const key = report.join(',');
    if (key === previous) return;
    previous = key;
    listener(report);
  });
}
