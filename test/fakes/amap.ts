/**
 * The AMap location library under jest (it has no mock of its own). Its JavaScript only passes
 * each call to its native module, so this stands in for that module (AMapGeolocationModule):
 * `init` takes the key and creates the location client; each setter changes one field of the
 * module's one AMapLocationClientOption, which starts with the SDK's own defaults; `start` lets
 * the client locate with the option as it stands, and the result goes to every listener of the
 * "AMapGeolocation" event. Its calls are kept so that a test can tell whether the SDK was
 * touched before the user's consent, and with which option it located.
 */

/** The fields of AMapLocationClientOption that the library can set. */
export interface AMapClientOption {
  locationMode: string;
  onceLocation: boolean;
  gpsFirst: boolean;
  gpsFirstTimeout: number;
  mockEnable: boolean;
  needAddress: boolean;
  wifiScan: boolean;
  httpTimeOut: number;
  interval: number;
  locationCacheEnable: boolean;
  onceLocationLatest: boolean;
  sensorEnable: boolean;
}

/** A new AMapLocationClientOption, as the SDK makes it. */
const sdkDefaults: AMapClientOption = {
  locationMode: 'Hight_Accuracy',
  onceLocation: false,
  gpsFirst: false,
  gpsFirstTimeout: 30000,
  mockEnable: true,
  needAddress: true,
  wifiScan: true,
  httpTimeOut: 30000,
  interval: 2000,
  locationCacheEnable: true,
  onceLocationLatest: false,
  sensorEnable: false,
};

/** The event map the native module sends; the position fields only with error code 0. */
export type AMapLocationEvent = Record<string, unknown> & { errorCode: number };

/** AMap's error 4: the SDK could not reach its positioning service. */
const networkFailure: AMapLocationEvent = {
  errorCode: 4,
  errorInfo: '请求服务器过程中的异常，多为网络情况差，链路不通导致',
  locationDetail: '',
};

type LocationListener = (location: AMapLocationEvent) => void;

export const amapLibrary = {
  /** The keys handed to `init`, in order. */
  keys: [] as string[],
  failInit: false,
  /** Whether `init` has created the location client, without which no setter or start works. */
  clientCreated: false,
  option: { ...sdkDefaults },
  /** The option in force at each start, in order. */
  starts: [] as AMapClientOption[],
  /** What the client reports after its next start; the SDK always reports, a failure too. */
  nextLocation: networkFailure as AMapLocationEvent,
  listeners: new Set<LocationListener>(),
  reset(): void {
    this.keys.length = 0;
    this.failInit = false;
    this.clientCreated = false;
    this.option = { ...sdkDefaults };
    this.starts = [];
    this.nextLocation = networkFailure;
    this.listeners.clear();
  },
};

export const LocationMode = {
  Battery_Saving: 'Battery_Saving',
  Device_Sensors: 'Device_Sensors',
  Hight_Accuracy: 'Hight_Accuracy',
} as const;

export async function init(key: { android: string; ios: string }): Promise<void> {
  amapLibrary.keys.push(key.android);
  if (amapLibrary.failInit) throw new Error('AMap SDK unavailable');
  amapLibrary.clientCreated = true;
}

/** The native module hands each new option to the client, which does not exist before `init`. */
function setOption<K extends keyof AMapClientOption>(field: K, value: AMapClientOption[K]): void {
  if (!amapLibrary.clientCreated) throw new Error('the AMap location client has not been created');
  amapLibrary.option[field] = value;
}

export const setLocationMode = (mode: string) => setOption('locationMode', mode);
export const setOnceLocation = (value: boolean) => setOption('onceLocation', value);
export const setGpsFirst = (value: boolean) => setOption('gpsFirst', value);
export const setGpsFirstTimeout = (ms: number) => setOption('gpsFirstTimeout', ms);
export const setMockEnable = (value: boolean) => setOption('mockEnable', value);
export const setNeedAddress = (value: boolean) => setOption('needAddress', value);
export const setWifiScan = (value: boolean) => setOption('wifiScan', value);
export const setHttpTimeout = (ms: number) => setOption('httpTimeOut', ms);
export const setInterval = (ms: number) => setOption('interval', ms);
export const setLocationCacheEnable = (value: boolean) => setOption('locationCacheEnable', value);
export const setOnceLocationLatest = (value: boolean) => setOption('onceLocationLatest', value);
export const setSensorEnable = (value: boolean) => setOption('sensorEnable', value);

export function addLocationListener(listener: LocationListener): { remove(): void } {
  amapLibrary.listeners.add(listener);
  return { remove: () => amapLibrary.listeners.delete(listener) };
}

/** The client locates on its own thread; its report arrives later, to every listener. */
export function start(): void {
  if (!amapLibrary.clientCreated) throw new Error('the AMap location client has not been created');
  amapLibrary.starts.push({ ...amapLibrary.option });
  const location = amapLibrary.nextLocation;
  void Promise.resolve().then(() => {
    for (const listener of [...amapLibrary.listeners]) listener(location);
  });
}
