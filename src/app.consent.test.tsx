import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { amapLibrary } from '@test/fakes/amap';
import { nativeState } from '@test/fakes/app_native';
import { pressBack } from '@test/fakes/back_handler';
import { fakeDevice } from '@test/fakes/device';
import { captureLog, makeDevice, settle, startProcess, type Device } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';

import { App } from './app';
import { CorePage, type CorePageContext } from './components/core_page';
import { readBuildSettings } from './platform/build_config';

let device: Device;

// Top level, so that the screens are unmounted while the timers are still fake: with real ones
// back, unmounting a navigator that shows a dialog does not return.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  device = makeDevice();
  startProcess(device);
  fakeDevice();
  amapLibrary.reset();
  nativeState.exits.length = 0;
});

describe('App.getAndroidDeviceName', () => {
  it.each([
    ['the model alone when it holds the board', 'sdm845', 'MI 8 sdm845', 'MI 8 sdm845'],
    ['board and model otherwise', 'msm8998', 'ONEPLUS A5000', 'msm8998 ONEPLUS A5000'],
    ['a case-sensitive comparison', 'SDM845', 'MI 8 sdm845', 'SDM845 MI 8 sdm845'],
    ['the model when the board is empty', '', 'Pixel 7', 'Pixel 7'],
    ['the model when both are equal', 'goldfish', 'goldfish', 'goldfish'],
  ])('gives %s', (_case, board, model, name) => {
    expect(App.getAndroidDeviceName(board, model)).toBe(name);
  });
});

describe('App.checkDevice', () => {
  it('fills the device record, then the version, and sets up AMap with the consent', async () => {
    fakeDevice({ board: 'msm8998', model: 'ONEPLUS A5000', androidId: 'a1b2', version: '2.3.0' });
    await App.checkDevice();
    expect(App.deviceInfo?.toMap()).toEqual({
      uuid: 'a1b2',
      model: 'msm8998 ONEPLUS A5000',
      platform: 'Android',
    });
    await settle();
    expect(App.packageInfo).toEqual({ version: '2.3.0', buildNumber: '1' });
    expect(amapLibrary.keys).toEqual([readBuildSettings().amapApiKey]);
    expect(App.locationClient.initialized).toBe(true);
  });

  it('gives an empty identifier for a device that has none', async () => {
    fakeDevice({ androidId: null });
    await App.checkDevice();
    expect(App.deviceInfo?.uuid).toBe('');
  });

  it.each([
    ['the device names', { failNames: true }],
    ['the identifier', { failIdentifier: true }],
  ])('fails without a device record when %s cannot be read', async (_case, failure) => {
    fakeDevice(failure);
    await expect(App.checkDevice()).rejects.toThrow(/unavailable/);
    expect(App.deviceInfo).toBeUndefined();
  });

  it('does not see a failing AMap set-up, which leaves the client uninitialised', async () => {
    const log = captureLog();
    amapLibrary.failInit = true;
    await App.checkDevice();
    await settle();
    expect(App.deviceInfo).toBeDefined();
    expect(App.locationClient.initialized).toBe(false);
    expect(log).toContain('Error: AMap SDK unavailable');
  });
});

describe('App.init and the device check', () => {
  it('runs the check before it completes once the consent was given', async () => {
    startProcess(makeDevice({ installed: 'true' }));
    await App.init();
    expect(App.deviceInfo?.model).toBe('MI 8 sdm845');
  });

  it('reads nothing of the device on a first run', async () => {
    await App.init();
    await settle();
    expect(App.deviceInfo).toBeUndefined();
    expect(amapLibrary.keys).toEqual([]);
  });

  it('starts all the same when the device cannot be read', async () => {
    const log = captureLog();
    fakeDevice({ failNames: true });
    startProcess(makeDevice({ installed: 'true', apiUrl: '"https://office.example.com"' }));
    await App.init();
    expect(App.deviceInfo).toBeUndefined();
    expect(App.apiUrl).toBe('https://office.example.com');
    expect(log).toContain('Error: device information unavailable');
  });
});

describe('App.firstInstall', () => {
  let next: jest.Mock;
  let context: CorePageContext | undefined;

  function FirstRun() {
    return (
      <CorePage
        buildBody={() => <Text>launch</Text>}
        onBuilded={(built) => void (context = built)}
      />
    );
  }

  /** The launch screen with the consent asked for over it; true when the dialog opened. */
  async function mountFirstRun(): Promise<boolean> {
    await mountApp(<FirstRun />);
    let opened = false;
    await act(async () => void (opened = App.firstInstall(context!, next)));
    await finishTransitions();
    return opened;
  }

  beforeEach(() => {
    next = jest.fn();
    context = undefined;
  });

  async function press(text: string): Promise<void> {
    await act(async () => fireEvent.press(screen.getByText(text)));
    await finishTransitions();
    await settle();
  }

  it('opens nothing once the consent was given', async () => {
    App.installed = true;
    expect(await mountFirstRun()).toBe(false);
    expect(stackNames()).toEqual(['page']);
  });

  it('shows the title, both paragraphs with their links, and Refuse and Agree', async () => {
    expect(await mountFirstRun()).toBe(true);
    expect(stackNames()).toEqual(['page', 'dialog']);
    expect(screen.getByText('服务协议与隐私政策')).toBeTruthy();
    expect(screen.getByText(/^请你务必审慎阅读/)).toBeTruthy();
    expect(screen.getByTestId('consent-agreement')).toHaveTextContent('《用户协议》');
    expect(screen.getByText('拒绝')).toBeTruthy();
    expect(screen.getByText('同意')).toBeTruthy();
    // Nothing is read of the device while the user has not agreed.
    await settle();
    expect(App.deviceInfo).toBeUndefined();
    expect(amapLibrary.keys).toEqual([]);
  });

  it('reads as one English line, the blanks of " and " included', async () => {
    App.settings = { languageType: 'en' };
    await mountFirstRun();
    expect(screen.getByText('Service Agreement & Privacy Policy')).toBeTruthy();
    const line = screen.getByText(/^You can read the /);
    expect(line).toHaveTextContent(
      'You can read the <Service Agreement> and <Privacy Policy>Learn about the detailed information. If you agree, please click "Agree" to start receiving our services.',
    );
    expect(screen.getByText('Refuse')).toBeTruthy();
    expect(screen.getByText('Agree')).toBeTruthy();
  });

  it('Agree stores the consent, checks the device and moves on', async () => {
    await mountFirstRun();
    await press('同意');
    expect(stackNames()).toEqual(['page']);
    expect(next).toHaveBeenCalledTimes(1);
    expect(App.installed).toBe(true);
    expect(device.plain.snapshot()).toEqual({ installed: 'true' });
    expect(App.deviceInfo?.model).toBe('MI 8 sdm845');
    expect(App.locationClient.initialized).toBe(true);
    expect(nativeState.exits).toEqual([]);
  });

  it('Refuse ends the process with status 0 and stores nothing', async () => {
    await mountFirstRun();
    await press('拒绝');
    expect(nativeState.exits).toEqual([0]);
    expect(next).not.toHaveBeenCalled();
    expect(App.installed).toBe(false);
    expect(device.plain.snapshot()).toEqual({});
    expect(App.deviceInfo).toBeUndefined();
  });

  it('the back key closes the dialog and does neither', async () => {
    await mountFirstRun();
    await act(async () => void pressBack());
    await finishTransitions();
    await settle();
    expect(stackNames()).toEqual(['page']);
    expect(next).not.toHaveBeenCalled();
    expect(nativeState.exits).toEqual([]);
    expect(device.plain.snapshot()).toEqual({});
  });

  it.each([
    ['consent-agreement', '用户协议'],
    ['consent-privacy', '隐私政策'],
  ])('%s opens its page over the dialog, and back returns to it', async (link, title) => {
    await mountFirstRun();
    await act(async () => fireEvent.press(screen.getByTestId(link)));
    await finishTransitions();
    expect(stackNames()).toEqual(['page', 'dialog', 'page']);
    expect(screen.getByText(title)).toBeTruthy();

    await act(async () => void pressBack());
    await finishTransitions();
    expect(stackNames()).toEqual(['page', 'dialog']);
    expect(screen.getByText('服务协议与隐私政策')).toBeTruthy();
    expect(next).not.toHaveBeenCalled();
  });
});
