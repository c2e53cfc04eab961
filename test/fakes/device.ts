/**
 * The device as the app's native module reports it under jest (its fake reads this): the board
 * and model names, the Android ID (null: the device has none) and the app's version. A failing
 * device makes the names, or the identifier, unreadable. Call `fakeDevice` with no argument to
 * go back to the defaults.
 */
export interface FakeDevice {
  board: string;
  model: string;
  androidId: string | null;
  version: string;
  buildNumber: string;
  failNames: boolean;
  failIdentifier: boolean;
}

export const defaultDevice: FakeDevice = {
  board: 'sdm845',
  model: 'MI 8 sdm845',
  androidId: '9774d56d682e549c',
  version: '1.0.0',
  buildNumber: '1',
  failNames: false,
  failIdentifier: false,
};

/** What the fake native module answers now. */
export const fakeDeviceState: { device: FakeDevice } = { device: { ...defaultDevice } };

export function fakeDevice(changes: Partial<FakeDevice> = {}): FakeDevice {
  const device = { ...defaultDevice, ...changes };
  fakeDeviceState.device = device;
  return device;
}
