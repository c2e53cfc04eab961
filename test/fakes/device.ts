import * as DeviceInfoLibrary from 'react-native-device-info';

/**
 * Sets what the device-information library's jest mock answers: the board and model names, the
 * Android ID (null: the device has none) and the app's version. A failing device makes the
 * names unreadable. Call it with no argument to go back to the defaults.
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

export function fakeDevice(changes: Partial<FakeDevice> = {}): FakeDevice {
  const device = { ...defaultDevice, ...changes };
  const library = jest.mocked(DeviceInfoLibrary);
  library.getDeviceId.mockImplementation(() => {
    if (device.failNames) throw new Error('device information unavailable');
    return device.board;
  });
  library.getModel.mockImplementation(() => device.model);
  library.getAndroidId.mockImplementation(async () => {
    if (device.failIdentifier) throw new Error('device identifier unavailable');
    return device.androidId as string;
  });
  library.getVersion.mockImplementation(() => device.version);
  library.getBuildNumber.mockImplementation(() => device.buildNumber);
  return device;
}
