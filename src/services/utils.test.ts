/*
 * Exercises the Wi-Fi, camera, URL and sound functions of Utils against fakes of the platform.
 * Wi-Fi and camera calls are awaited and pass platform errors on to the caller. launch and
 * signSound answer true at once while their work goes on, so their tests settle before looking at
 * the fakes, and later failures show up in the log instead. The fakes and Utils.audio outlive a
 * single test and are cleared before each one.
 */
import { captureLog, settle } from '@test/helpers';
import { fakePhotos } from '@test/fakes/photo';
import { fakeSound } from '@test/fakes/sound';
import { launchedUrls, unopenable } from '@test/fakes/url_launcher';
import { fakeWifi } from '@test/fakes/wifi';

import { Utils } from './utils';

beforeEach(() => {
  fakeWifi.reset();
  fakePhotos.reset();
  fakeSound.reset();
  // This static would otherwise carry over into the next test, where the sound fake has been reset
  // and its players are counted afresh.
  Utils.audio = undefined;
  // Empties the shared array in place, because an imported binding cannot be assigned a new array.
  launchedUrls.length = 0;
  unopenable.clear();
});

describe('Utils.getWifi and Utils.getWifiBSSID', () => {
  const bssid = '8c:a6:df:12:34:56';
  // The last column is what NetInfo would have made of the same state: it removes every quote
  // (the name's own too) and drops any name that contains "<unknown ssid>".
  it.each([
    ['a plain name', () => fakeWifi.join('Office-5G', bssid), '"Office-5G"', bssid, 'Office-5G'],
    [
      'a name with quotes of its own',
      () => fakeWifi.join('Lab "B" 2.4', bssid),
      '"Lab "B" 2.4"',
      bssid,
      'Lab B 2.4',
    ],
    [
      'a name with spaces around it',
      () => fakeWifi.join(' Guest ', bssid),
      '" Guest "',
      bssid,
      ' Guest ',
    ],
    [
      'a network really called "<unknown ssid>"',
      () => fakeWifi.join('<unknown ssid>', bssid),
      '"<unknown ssid>"',
      bssid,
      undefined,
    ],
    [
      'a name that is not UTF-8 (hex digits, no quotes)',
      () => fakeWifi.joinUndecodable(new Uint8Array([0xb0, 0xec, 0xb9, 0xab]), bssid),
      'b0ecb9ab',
      bssid,
      'b0ecb9ab',
    ],
    ['not connected', () => fakeWifi.leave(), '', '', undefined],
    [
      'connected, but the app may not see the name',
      () => fakeWifi.hideFromApp(),
      '',
      '02:00:00:00:00:00',
      undefined,
    ],
    ['no Wi-Fi service on the device', () => fakeWifi.removeWifiService(), '', '', undefined],
  ])('%s', async (_case, connect, name, expectedBssid, netInfoName) => {
    connect();
    // The surrounding quotes belong to the answer: Office-5G comes back as 11 characters, not 9. A
    // name that cannot be had is an empty string, never undefined.
    expect(await Utils.getWifi()).toBe(name);
    // The address is passed on as the platform gives it, so 02:00:00:00:00:00 can accompany an
    // empty name.
    expect(await Utils.getWifiBSSID()).toBe(expectedBssid);
    // Checks the fake's NetInfo reading, not Utils, and so keeps the difference visible: 'Lab "B"
    // 2.4' loses its inner quotes there but keeps them in getWifi.
    expect(fakeWifi.netInfoSsid()).toBe(netInfoName);
  });

  it('passes an error of the Wi-Fi service on', async () => {
    fakeWifi.failure = new Error('wifi service down');
    await expect(Utils.getWifi()).rejects.toThrow('wifi service down');
    await expect(Utils.getWifiBSSID()).rejects.toThrow('wifi service down');
  });
});

describe('Utils.pickerCamera', () => {
  it('answers a photo of 3 bytes as a data URL with 4 Base64 characters', async () => {
    // Three bytes are 24 bits, or four groups of six: 63, 61, 35 and 63, which Base64 writes as
    // /9j/ with no padding.
    fakePhotos.nextPhoto = new Uint8Array([0xff, 0xd8, 0xff]);
    expect(await Utils.pickerCamera()).toBe('data:image/jpeg;base64,/9j/');
    expect(fakePhotos.requests).toEqual([{ camera: 'rear', quality: 60, fullMetadata: true }]);
  });

  it('answers absent when the user takes no photo', async () => {
    // The hook has left no photo in the fake; the answer is undefined rather than a data URL
    // without content.
    expect(await Utils.pickerCamera()).toBeUndefined();
  });

  it('passes an error of the camera on', async () => {
    fakePhotos.nextPhoto = new Error('camera permission refused');
    await expect(Utils.pickerCamera()).rejects.toThrow('camera permission refused');
  });
});

describe('Utils.launch', () => {
  it.each([
    'tel:10086',
    'https://office.example.com/m/#/a?b=1',
    'mailto:it@example.com',
    'https://map.example/search?q=北京',
    // Relative references are URIs too: the launcher decides what it makes of them.
    'example.com/page',
    '//office.example.com/m/',
    '',
  ])('hands %j to the launcher and answers true at once', async (url) => {
    expect(Utils.launch(url)).toBe(true);
    await settle();
    // The text arrives unchanged: the Chinese characters in the query are not percent-encoded on
    // the way.
    expect(launchedUrls).toEqual([url]);
  });

  // The strings break URI syntax in different ways: a space, a backslash, an unclosed bracket, a
  // percent sign without two hex digits. '1tel:10086' fails because a scheme must start with a
  // letter and a relative path may not have a colon in its first segment.
  it.each([
    ['not a url'],
    ['tel: 10086'],
    ['http://office.example.com\\oa'],
    ['http://[::1/'],
    ['https://office.example.com/%zz'],
    ['1tel:10086'],
    [42],
    [null],
  ])('fails for %p before anything is opened', async (url) => {
    // The error is thrown synchronously, not as a rejection. The cast lets the number and null
    // past the type checker.
    expect(() => Utils.launch(url as string)).toThrow(TypeError);
    // Waits so that a launch started late would still be caught by the next check.
    await settle();
    expect(launchedUrls).toEqual([]);
  });

  it('still answers true when nothing can open the URL; the error trap logs it', async () => {
    const log = captureLog();
    // This URL is well formed, so it passes the syntax check and fails only in the launcher, after
    // launch has answered.
    unopenable.add('weixin://dl/scan');
    expect(Utils.launch('weixin://dl/scan')).toBe(true);
    await settle();
    expect(log).toContain('Error: no app opens weixin://dl/scan');
  });
});

describe('Utils.signSound', () => {
  it('plays the sign sound on the one player; a second sound replaces the first', async () => {
    expect(Utils.signSound()).toBe(true);
    expect(Utils.signSound()).toBe(true);
    await settle();
    expect(fakeSound.players).toHaveLength(1);
    expect(fakeSound.players[0]!.plays).toBe(2);
    // Two plays but one audible sound: the second call restarts the same player instead of
    // overlapping the first.
    expect(fakeSound.audible).toBe(1);
    expect(fakeSound.players[0]!.source).toBeDefined();
  });

  it('answers true even when the player fails; the error trap logs it once', async () => {
    const log = captureLog();
    fakeSound.failing = true;
    expect(Utils.signSound()).toBe(true);
    await settle();
    // Counts every line that mentions the failure, so a second report in different wording would
    // fail the test too.
    expect(log.filter((line) => line.includes('the media player is gone'))).toHaveLength(1);
    expect(log).toContain('Error: the media player is gone');
  });
});
