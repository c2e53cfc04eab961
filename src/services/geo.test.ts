/*
 * Runs GeoLocationUtil against a fake location platform and compares the whole result map: an
 * error text or null, the coordinate type and, on success, the position. The hook before each test
 * stores a usable position and an initialised client, so a case changes only what differs and then
 * calls. Refusals come back as a map with an error text, while an error thrown by the permission
 * service rejects the call.
 */
import { App } from '@/app';
import { fakeLocation } from '@test/fakes/location';

import {
  GeoLocationUtil,
  locationNotGranted,
  locationServicesOff,
  locationUnavailable,
} from './geo';

/**
 * The success cases spread this object into the expected map, so a speed of 0 has to come through
 * as 0 and not as null.
 */
const fix = { latitude: 31.2304, longitude: 121.4737, accuracy: 35, speed: 0 };

let initialised = true;

beforeEach(() => {
  fakeLocation.reset();
  fakeLocation.fix = fix;
  initialised = true;
  // The arrow reads the variable at call time, so a test can still set it to false after this
  // hook. Assigning the static anew also undoes a replacement made inside an earlier test.
  GeoLocationUtil.locationClient = () => ({ initialized: initialised });
});

describe('GeoLocationUtil.getLocation', () => {
  it.each([
    {
      situation: 'location services off',
      // Permission is still undecided here, so asked: 0 shows that the services check comes before
      // any prompt.
      set: () => (fakeLocation.servicesOn = false),
      map: { error: locationServicesOff, type: 'gcj02' },
      asked: 0,
    },
    {
      situation: 'permission undecided, refused when asked',
      set: () => (fakeLocation.userAnswer = 'denied'),
      map: { error: locationNotGranted, type: 'gcj02' },
      asked: 1,
    },
    {
      situation: 'permission undecided, refused for good when asked',
      set: () => (fakeLocation.userAnswer = 'deniedForever'),
      map: { error: locationNotGranted, type: 'gcj02' },
      asked: 1,
    },
    {
      situation: 'permission undecided, granted when asked',
      set: () => (fakeLocation.userAnswer = 'granted'),
      map: { error: null, type: 'gcj02', ...fix },
      asked: 1,
    },
    {
      situation: 'permission granted before',
      set: () => (fakeLocation.permission = 'granted'),
      map: { error: null, type: 'gcj02', ...fix },
      asked: 0,
    },
    {
      // Not asked again; the request goes ahead and, lacking permission, AMap finds nothing.
      situation: 'permission denied forever',
      set: () => {
        fakeLocation.permission = 'deniedForever';
        fakeLocation.fix = undefined;
      },
      map: { error: locationUnavailable, type: 'gcj02' },
      asked: 0,
    },
  ])('$situation', async ({ set, map, asked }) => {
    set();
    const result = await GeoLocationUtil.getLocation();
    // toEqual ignores key order and keys holding undefined; the serialised texts in the next two
    // tests pin the order.
    expect(result).toEqual(map);
    expect(fakeLocation.asked).toBe(asked);
  });

  it('a success carries exactly the six keys, in order', async () => {
    fakeLocation.permission = 'granted';
    const result = await GeoLocationUtil.getLocation();
    expect(JSON.stringify(result)).toBe(
      '{"error":null,"type":"gcj02","latitude":31.2304,"longitude":121.4737,"accuracy":35,"speed":0}',
    );
  });

  it('a failure carries "error" and "type" only', async () => {
    fakeLocation.servicesOn = false;
    expect(JSON.stringify(await GeoLocationUtil.getLocation())).toBe(
      '{"error":"没有开启定位服务","type":"gcj02"}',
    );
  });

  it('keeps the Chinese failure texts when the app speaks English', async () => {
    App.settings = { ...App.settings, languageType: 'en' };
    try {
      fakeLocation.userAnswer = 'denied';
      expect((await GeoLocationUtil.getLocation()).error).toBe('没有授权定位服务');
    } finally {
      // Runs even when the expectation throws; beforeEach does not reset App, so the English
      // setting would otherwise leak into later tests.
      App.resetState();
    }
  });

  it('lets an error of the permission service fail the call', async () => {
    fakeLocation.failure = new Error('location service unavailable');
    await expect(GeoLocationUtil.getLocation()).rejects.toThrow('location service unavailable');
  });
});

describe('GeoLocationUtil.getAndroidLocaiton', () => {
  // A longitude without a latitude, and a latitude of exactly 0, give the same failure as no
  // position at all.
  it.each([
    ['AMap gives no position', undefined],
    ['the position has no latitude', { longitude: 121.4737, accuracy: 35, speed: 0 }],
    ['the position lies on the equator', { ...fix, latitude: 0 }],
  ])('%s: "获取定位失败"', async (_situation, amapFix) => {
    fakeLocation.fix = amapFix;
    expect(await GeoLocationUtil.getAndroidLocaiton()).toEqual({
      error: '获取定位失败',
      type: 'gcj02',
    });
  });

  it('reports null for an accuracy or speed that AMap does not give', async () => {
    fakeLocation.fix = { latitude: -33.87, longitude: 151.21 };
    expect(await GeoLocationUtil.getAndroidLocaiton()).toEqual({
      error: null,
      type: 'gcj02',
      latitude: -33.87,
      longitude: 151.21,
      accuracy: null,
      speed: null,
    });
  });

  it('gives no position and asks AMap nothing before the client is initialised', async () => {
    // The fake still holds a position, so the failure comes from the client check.
    initialised = false;
    expect(await GeoLocationUtil.getAndroidLocaiton()).toEqual({
      error: '获取定位失败',
      type: 'gcj02',
    });
    GeoLocationUtil.locationClient = () => undefined;
    expect((await GeoLocationUtil.getAndroidLocaiton()).error).toBe('获取定位失败');
    // Still empty after both calls, one with an uninitialised client and one with none.
    expect(fakeLocation.requests).toEqual([]);
  });
});
