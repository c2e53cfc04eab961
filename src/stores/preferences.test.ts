import { MemoryBackend } from '@test/fakes/memory_backend';
import { captureLog, settle } from '@test/helpers';

import { deviceWritesSettled, Preferences, setPreferenceBackends } from './preferences';

function useDevice(plain = new MemoryBackend(), secure = new MemoryBackend()) {
  setPreferenceBackends({ plain: () => plain, secure: () => secure });
  return { plain, secure };
}

describe('the plain store', () => {
  it('reads booleans, integers and texts back with their type after a restart', async () => {
    const { plain } = useDevice();
    const store = await Preferences.plain();
    store.setBool('installed', true);
    store.setInt('orgId', 7);
    store.setString('userName', '7');
    await settle();

    useDevice(plain);
    const reloaded = await Preferences.plain();
    expect(reloaded.get('installed')).toBe(true);
    expect(reloaded.getInt('orgId')).toBe(7);
    expect(reloaded.getString('userName')).toBe('7');
    // The typed reads do not reinterpret a value of another type.
    expect(reloaded.getInt('userName')).toBeUndefined();
    expect(reloaded.getString('orgId')).toBeUndefined();
  });

  it.each([
    ['setInt', 'orgId', '12'],
    ['setInt', 'orgId', 1.5],
    ['setString', 'userName', undefined],
    ['setBool', 'installed', 'true'],
  ] as const)('%s refuses %j before anything changes', async (setter, key, value) => {
    useDevice();
    const store = await Preferences.plain();
    expect(() => store[setter](key, value)).toThrow(TypeError);
    expect(store.containsKey(key)).toBe(false);
  });

  it('keeps a stored value that is not in its own form as text', async () => {
    useDevice(new MemoryBackend({ legacy: 'not json' }));
    expect((await Preferences.plain()).get('legacy')).toBe('not json');
  });
});

describe('access pattern', () => {
  it('loads once per process and serves reads synchronously from memory', async () => {
    const plain = new MemoryBackend({ apiUrl: '"https://a.example"' });
    const loadAll = jest.spyOn(plain, 'loadAll');
    useDevice(plain);
    const [first, second] = await Promise.all([Preferences.plain(), Preferences.plain()]);
    expect(first).toBe(second);
    expect(await Preferences.plain()).toBe(first);
    expect(loadAll).toHaveBeenCalledTimes(1);
  });

  it('changes memory at once and the device later, in the order of the calls', async () => {
    const { secure } = useDevice();
    const store = await Preferences.secure();
    store.setString('token', 'a');
    store.remove('token');
    store.setString('token', 'b');
    store.remove('token');
    expect(store.containsKey('token')).toBe(false);
    expect(secure.entries.size).toBe(0);
    store.setString('token', 'c');
    expect(store.getString('token')).toBe('c');
    await settle();
    expect(secure.snapshot()).toEqual({ token: 'c' });
  });

  it('a refused write keeps the memory value, logs the key without the value, and spares later writes', async () => {
    const log = captureLog();
    const { secure } = useDevice();
    secure.refusing.add('password');
    secure.refusing.add('currentUser');
    const store = await Preferences.secure();
    const refused = store.setString('password', 'hunter2-secret');
    const accepted = store.setString('token', 'tk');
    await expect(refused).resolves.toBe(false);
    await expect(accepted).resolves.toBe(true);
    expect(store.getString('password')).toBe('hunter2-secret');
    expect(secure.snapshot()).toEqual({ token: 'tk' });
    await store.remove('currentUser');
    // The platform's own text is left out: the secure store's can quote what it holds.
    expect(log).toEqual([
      'secure store: writing "password" failed (Error)',
      'secure store: removing "currentUser" failed (Error)',
    ]);
  });

  it('a write reaches the device only after the earlier writes of either store', async () => {
    const reached: string[] = [];
    const slowSecure = new MemoryBackend();
    const plain = new MemoryBackend();
    jest.spyOn(slowSecure, 'write').mockImplementation(async (key) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      reached.push(key);
    });
    jest.spyOn(plain, 'write').mockImplementation(async (key) => {
      reached.push(key);
    });
    useDevice(plain, slowSecure);
    const [plainStore, secureStore] = [await Preferences.plain(), await Preferences.secure()];
    plainStore.setString('userName', 'li');
    secureStore.setString('password', 'pw');
    const last = plainStore.setInt('orgId', 7);
    await last;
    expect(reached).toEqual(['userName', 'password', 'orgId']);
  });

  it('tells when every write so far has landed, a write made while it waits included', async () => {
    const secure = new MemoryBackend();
    const landed: string[] = [];
    jest.spyOn(secure, 'write').mockImplementation(async (key) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      landed.push(key);
    });
    useDevice(new MemoryBackend(), secure);
    const store = await Preferences.secure();
    store.setString('password', 'pw');
    const settled = deviceWritesSettled().then(() => [...landed]);
    // Queued behind the first, as a sign-in queues its token once its record has landed.
    void Promise.resolve().then(() => store.setString('token', 't'));
    expect(await settled).toEqual(['password', 'token']);
  });

  it('tries the device again after a failed load', async () => {
    const { plain } = useDevice();
    plain.failLoad = true;
    await expect(Preferences.plain()).rejects.toThrow('storage unavailable');
    plain.failLoad = false;
    await expect(Preferences.plain()).resolves.toBeDefined();
  });
});
