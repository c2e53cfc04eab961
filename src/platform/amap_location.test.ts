import { amapLibrary } from '@test/fakes/amap';
import { amapRequestOptions } from '@/services/geo';

import { setApiKeyWithConsent } from './amap';
// From this folder the request reaches the module itself, not the stand-in that other tests get.
import { requestOnce } from './amap_location';

beforeEach(async () => {
  amapLibrary.reset();
  // The user's consent has been given: the key is set and the client created.
  await setApiKeyWithConsent('key');
});

describe('one location request', () => {
  it('locates once with the app option: network only, no simulated positions, 30 s for AMap', async () => {
    amapLibrary.nextLocation = {
      errorCode: 0,
      latitude: 31.2304,
      longitude: 121.4737,
      accuracy: 35,
      speed: 0,
      altitude: 4,
      coordinateType: 'GCJ02',
    };
    const fix = await requestOnce(amapRequestOptions);

    // The option as the SDK holds it when it locates, in the SDK's own terms.
    expect(amapLibrary.starts).toEqual([
      {
        locationMode: 'Battery_Saving',
        onceLocation: true,
        gpsFirst: false,
        gpsFirstTimeout: 50000,
        mockEnable: false,
        needAddress: false,
        wifiScan: true,
        httpTimeOut: 30000,
        interval: 2000,
        locationCacheEnable: true,
        onceLocationLatest: false,
        sensorEnable: false,
      },
    ]);
    expect(fix).toEqual({ latitude: 31.2304, longitude: 121.4737, accuracy: 35, speed: 0 });
    expect(amapLibrary.listeners.size).toBe(0);
  });

  it('answers no position when AMap reports an error code', async () => {
    await expect(requestOnce(amapRequestOptions)).resolves.toBeUndefined();
    expect(amapLibrary.listeners.size).toBe(0);
  });

  it('fails, and stops listening, when the client does not exist', async () => {
    amapLibrary.reset();
    await expect(requestOnce(amapRequestOptions)).rejects.toThrow('has not been created');
    expect(amapLibrary.listeners.size).toBe(0);
  });
});
