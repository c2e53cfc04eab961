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
  Utils.audio = undefined;
  launchedUrls.length = 0;
  unopenable.clear();
});

describe('Utils.getWifi and Utils.getWifiBSSID', () => {
  it.each([
    [
      'on Wi-Fi',
      { ssid: 'Office-5G', bssid: '8c:a6:df:12:34:56' },
      'Office-5G',
      '8c:a6:df:12:34:56',
    ],
    [
      'a name inside quotes',
      { ssid: '"Office"', bssid: 'aa:bb:cc:dd:ee:ff' },
      '"Office"',
      'aa:bb:cc:dd:ee:ff',
    ],
    ['a name with spaces', { ssid: ' Guest ', bssid: undefined }, ' Guest ', ''],
    ['not on Wi-Fi', { ssid: undefined, bssid: undefined }, '', ''],
  ])('%s', async (_case, connection, name, bssid) => {
    fakeWifi.connection = connection;
    expect(await Utils.getWifi()).toBe(name);
    expect(await Utils.getWifiBSSID()).toBe(bssid);
  });

  it('passes an error of the Wi-Fi service on', async () => {
    fakeWifi.failure = new Error('wifi service down');
    await expect(Utils.getWifi()).rejects.toThrow('wifi service down');
    await expect(Utils.getWifiBSSID()).rejects.toThrow('wifi service down');
  });
});

describe('Utils.pickerCamera', () => {
  it('answers a photo of 3 bytes as a data URL with 4 Base64 characters', async () => {
    fakePhotos.nextPhoto = new Uint8Array([0xff, 0xd8, 0xff]);
    expect(await Utils.pickerCamera()).toBe('data:image/jpeg;base64,/9j/');
    expect(fakePhotos.requests).toEqual([{ camera: 'rear', quality: 60, fullMetadata: true }]);
  });

  it('answers absent when the user takes no photo', async () => {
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
    expect(launchedUrls).toEqual([url]);
  });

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
    expect(() => Utils.launch(url as string)).toThrow(TypeError);
    await settle();
    expect(launchedUrls).toEqual([]);
  });

  it('still answers true when nothing can open the URL; the error trap logs it', async () => {
    const log = captureLog();
    unopenable.add('weixin://dl/scan');
    expect(Utils.launch('weixin://dl/scan')).toBe(true);
    await settle();
    expect(log).toContain('Error: no app opens weixin://dl/scan');
  });
});

describe('Utils.signSound', () => {
  it('plays the sign sound on the one player; a second sound replaces the first', () => {
    expect(Utils.signSound()).toBe(true);
    expect(Utils.signSound()).toBe(true);
    expect(fakeSound.players).toHaveLength(1);
    expect(fakeSound.players[0]!.plays).toBe(2);
    expect(fakeSound.audible).toBe(1);
    expect(fakeSound.players[0]!.source).toBeDefined();
  });

  it('answers true even when the player fails; the error trap logs it', () => {
    const log = captureLog();
    fakeSound.failing = true;
    expect(Utils.signSound()).toBe(true);
    expect(log).toContain('Error: the media player is gone');
  });
});
