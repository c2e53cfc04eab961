/*
 * Seeds a device's plain and secure stores, runs App.init on them, and checks both the restored
 * App statics and what the stores hold afterwards. Each case calls startProcess before App.init,
 * because App keeps its state in statics that outlive a single test. init starts its store writes
 * without waiting for them, so App can be checked as soon as init resolves, while store contents
 * are checked after settle. A second startProcess with the same device plays the next start on
 * whatever the first one left behind. The last group checks what init does to the HTTP client.
 */
import { withDemoServer } from '@test/demo_server';
import { captureLog, makeDevice, settle, startProcess } from '@test/helpers';

import { App } from './app';
import { organizationListPath } from './utils/api';
import { get } from './utils/http';
import { GlobalHttpOverrides } from './utils/http_overrides';

describe('App.init', () => {
  it('leaves a fresh install at the start values', async () => {
    startProcess(makeDevice());
    await App.init();
    expect(App.installed).toBe(false);
    expect(App.apiUrl).toBe('');
    expect(App.token).toBeUndefined();
    expect(App.currentUser).toBeUndefined();
    expect(App.settings).toEqual({ languageType: 'zh_cn' });
    expect(App.orgList).toEqual([]);
    // init calls checkDevice only once the consent is stored, so a fresh install has read nothing
    // about the device.
    expect(App.deviceInfo).toBeUndefined();
  });

  it('restores every stored value with its type', async () => {
    const user = { access_token: 't-1', userLoginName: 'li', orgId: '7' };
    // Plain entries hold JSON text ('"li"' is the string li, 'true' a boolean), while secure
    // entries hold the bare string. The settings map is therefore encoded twice: getString takes
    // off the outer layer and decodeStoredObject parses the inner one.
    startProcess(
      makeDevice(
        {
          installed: 'true',
          apiUrl: '"https://office.example.com"',
          settings: JSON.stringify(JSON.stringify({ languageType: 'en', theme: { dark: false } })),
          userName: '"li"',
          orgId: '7',
        },
        { token: 't-1', currentUser: JSON.stringify(user), password: 'pw' },
      ),
    );
    await App.init();
    expect(App.installed).toBe(true);
    expect(App.apiUrl).toBe('https://office.example.com');
    expect(App.token).toBe('t-1');
    expect(App.currentUser).toEqual(user);
    // Entries other than the language come back untouched.
    expect(App.settings).toEqual({ languageType: 'en', theme: { dark: false } });
  });

  // Old versions kept the account secrets in the plain store.
  it.each([
    ['plain only', { token: '"old"' }, {}, 'old'],
    ['plain and secure', { token: '"old"' }, { token: 'new' }, 'new'],
    ['secure only', {}, { token: 'new' }, 'new'],
  ])('moves a plain-store secret across (%s)', async (_case, plain, secure, expected) => {
    const device = makeDevice(plain, secure);
    startProcess(device);
    await App.init();
    // moveLegacySecrets removes the plain copy in the continuation of the secure write, which init
    // does not await; without this wait the store checks below could run too early.
    await settle();
    // init reads the token in the same synchronous stretch that starts the move, so "old" in the
    // first case also shows that the secure preferences return a value before its write has
    // landed.
    expect(App.token).toBe(expected);
    expect(device.secure.entries.get('token')).toBe(expected);
    expect(device.plain.entries.has('token')).toBe(false);
  });

  it('moves all three secrets and leaves the rest of the plain store alone', async () => {
    const device = makeDevice(
      { password: '"pw"', token: '"tk"', currentUser: '"{\\"a\\":1}"', userName: '"li"' },
      {},
    );
    startProcess(device);
    await App.init();
    await settle();
    // Each value loses exactly one JSON layer on the way: '"{\"a\":1}"' in the plain store becomes
    // '{"a":1}' here, which init can then parse as currentUser.
    expect(device.secure.snapshot()).toEqual({
      password: 'pw',
      token: 'tk',
      currentUser: '{"a":1}',
    });
    expect(device.plain.snapshot()).toEqual({ userName: '"li"' });
    expect(App.currentUser).toEqual({ a: 1 });
  });

  it('keeps the plain copy while the secure store refuses it, so nothing is lost', async () => {
    const device = makeDevice({ password: '"pw"' });
    // A refused write resolves to a falsy result instead of rejecting, so the removal of the plain
    // copy is skipped and no error needs handling.
    device.secure.refusing.add('password');
    startProcess(device);
    await App.init();
    await settle();
    expect(device.plain.entries.get('password')).toBe('"pw"');

    device.secure.refusing.clear();
    // The same device starts again with the plain copy still present and no secure one, so the
    // move is simply repeated and now succeeds.
    startProcess(device);
    await App.init();
    await settle();
    expect(device.secure.entries.get('password')).toBe('pw');
    expect(device.plain.entries.has('password')).toBe(false);
  });

  describe('with a sign-in that a crash left unfinished', () => {
    const pending = JSON.stringify({ userName: 'li', orgId: 2, password: 'pw-2' });
    // Both stores still describe the previous account (wang, organisation 1, old-pw) while the
    // record names li, 2 and pw-2, so any value left over from the old account shows up in the
    // snapshots.
    const halfWritten = (secure: Record<string, string> = {}) =>
      makeDevice(
        { userName: '"wang"', orgId: '1' },
        { password: 'old-pw', pendingSignIn: pending, ...secure },
      );

    // The record holds the account only: the session, if any, is the one that reached the store.
    it.each([
      ['before its session was stored', {}, undefined],
      ['after its session was stored', { token: 't-2' }, 't-2'],
    ])('writes its account before anything reads the stores, %s', async (_case, session, token) => {
      const device = halfWritten(session);
      startProcess(device);
      await App.init();
      expect(App.token).toBe(token);
      await settle();
      expect(device.plain.snapshot()).toEqual({ userName: '"li"', orgId: '2' });
      // Exact equality also proves that the record itself is gone once its writes have landed, and
      // that a stored session is left as it was.
      expect(device.secure.snapshot()).toEqual({ password: 'pw-2', ...session });
    });

    it('writes it again at every start until its writes have landed', async () => {
      const device = halfWritten();
      // One refused plain write is enough to keep the whole record: the secure store still has
      // pendingSignIn after the first start, and the second start can finish the account.
      device.plain.refusing.add('orgId');
      startProcess(device);
      await App.init();
      await settle();
      expect(device.secure.entries.has('pendingSignIn')).toBe(true);
      device.plain.refusing.clear();
      startProcess(device);
      await App.init();
      await settle();
      expect(device.plain.snapshot()).toEqual({ userName: '"li"', orgId: '2' });
      expect(device.secure.snapshot()).toEqual({ password: 'pw-2' });
    });

    it('keeps it for a later start while the plain store cannot be loaded', async () => {
      const device = halfWritten();
      // The secure store still loads, so init does reach completePendingSignIn, but user name and
      // organisation have no store to go to. Dropping the record now would lose them.
      device.plain.failLoad = true;
      startProcess(device);
      await App.init();
      await settle();
      expect(App.token).toBeUndefined();
      expect(device.secure.entries.has('pendingSignIn')).toBe(true);
    });

    it.each([
      ['not JSON', '{"password":"pw-secret"'],
      ['no sign-in', JSON.stringify({ password: 'pw-secret' })],
      ['an organisation as text', JSON.stringify({ userName: 'li', orgId: '2', password: 'pw-x' })],
    ])('drops one that is %s, naming only its key', async (_case, text) => {
      const log = captureLog();
      const device = makeDevice({ userName: '"li"' }, { pendingSignIn: text, password: 'pw' });
      startProcess(device);
      await App.init();
      await settle();
      // A rejected record is removed without applying any part of it: the password stays "pw",
      // even in the case whose only flaw is orgId "2" as a string instead of a number.
      expect(device.secure.snapshot()).toEqual({ password: 'pw' });
      expect(device.plain.snapshot()).toEqual({ userName: '"li"' });
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^Error: stored "pendingSignIn" is not a/);
    });
  });

  it('selects no language when the stored settings lack one', async () => {
    startProcess(makeDevice({ settings: JSON.stringify('{"fontScale":2}') }));
    await App.init();
    // Stored settings replace the start values as a whole and are not merged with them, so
    // languageType is absent here and translate hands back its argument.
    expect(App.settings).toEqual({ fontScale: 2 });
    expect(App.translate('取消')).toBe('取消');
    expect(App.translate('退出提示')).toBe('退出提示');
  });

  it.each([
    ['not JSON', '{"access_token":"secret-token"'],
    ['a JSON list', '["secret-token"]'],
    ['a JSON text', '"secret-token"'],
    ['JSON null', 'null'],
  ])('starts with initial values when stored objects are %s', async (_case, text) => {
    const log = captureLog();
    startProcess(
      makeDevice(
        { settings: JSON.stringify(text), apiUrl: '"https://a.example"' },
        { currentUser: text },
      ),
    );
    await App.init();
    expect(App.settings).toEqual({ languageType: 'zh_cn' });
    expect(App.currentUser).toBeUndefined();
    // Steps after the broken value still ran.
    expect(App.apiUrl).toBe('https://a.example');
    // The order is fixed by init, which handles the plain store before the secure one.
    expect(log).toEqual([
      'Error: stored "settings" is not a JSON object',
      'Error: stored "currentUser" is not a JSON object',
    ]);
    expect(log.join('\n')).not.toContain('secret-token');
  });

  it('restores the plain state and the consent when the secure store cannot be loaded', async () => {
    const device = makeDevice(
      {
        installed: 'true',
        apiUrl: '"https://a.example"',
        settings: JSON.stringify('{"languageType":"en"}'),
        token: '"legacy"',
      },
      { token: 'tk' },
    );
    device.secure.failLoad = true;
    const log = captureLog();
    startProcess(device);
    await App.init();
    // With the consent restored, init also awaits checkDevice; the single log entry expected at
    // the end therefore means that the device check failed nowhere.
    expect(App.installed).toBe(true);
    expect(App.apiUrl).toBe('https://a.example');
    expect(App.settings).toEqual({ languageType: 'en' });
    expect(App.token).toBeUndefined();
    // Whether a secure copy exists is unknown: the plain copy is neither read nor removed.
    await settle();
    expect(device.plain.entries.get('token')).toBe('"legacy"');
    expect(log).toEqual(['Error: storage unavailable']);
  });

  it('restores the session when the plain store cannot be loaded', async () => {
    const device = makeDevice({ installed: 'true' }, { token: 'tk' });
    device.plain.failLoad = true;
    startProcess(device);
    await App.init();
    // The stored consent could not be read, so it counts as not given: firstInstall would open its
    // dialog again, and init skips the device check.
    expect(App.installed).toBe(false);
    expect(App.token).toBe('tk');
  });

  it('reads each secure key on its own: one that cannot be read is absent and removed', async () => {
    const user = { userLoginName: 'li' };
    const device = makeDevice(
      {},
      { token: 'tk', password: 'pw-secret', currentUser: JSON.stringify(user) },
    );
    device.secure.unreadable.add('password');
    const log = captureLog();
    startProcess(device);
    await App.init();
    expect(App.token).toBe('tk');
    expect(App.currentUser).toEqual(user);
    await settle();
    expect(device.secure.snapshot()).toEqual({ token: 'tk', currentUser: JSON.stringify(user) });
    expect(log).toEqual(['secure store: "password" could not be read and is dropped']);
  });

  it('does not bring back a plain copy of a secret whose secure copy cannot be read', async () => {
    const device = makeDevice({ token: '"older"' }, { token: 'newer' });
    // The key is then missing from containsKey but listed in unreadableAtLoad, which makes
    // moveLegacySecrets delete the plain "older" without copying it. Checking containsKey alone
    // would revive an outdated token.
    device.secure.unreadable.add('token');
    startProcess(device);
    await App.init();
    await settle();
    expect(App.token).toBeUndefined();
    expect(device.plain.snapshot()).toEqual({});
    expect(device.secure.snapshot()).toEqual({});
  });
});

describe('App.init and the HTTP client', () => {
  const server = withDemoServer();

  it('installs the standard connection settings', async () => {
    // The odd timeout of 1 goes in first, so that the 5000 below can only come from the install
    // call inside init.
    GlobalHttpOverrides.install(new GlobalHttpOverrides({ receiveTimeoutMs: 1 }));
    startProcess(makeDevice());
    await App.init();
    expect(GlobalHttpOverrides.current.receiveTimeoutMs).toBe(5000);
  });

  it('points the client at the stored login URL', async () => {
    startProcess(makeDevice({ apiUrl: JSON.stringify(server.current.url) }));
    await App.init();
    // get receives a path only, so it can succeed only if init passed the stored address on to
    // setApiUrl.
    await expect(get(organizationListPath)).resolves.toMatchObject({ success: true });
  });

  it.each([
    ['no login URL is stored', {}],
    ['the stored one is empty', { apiUrl: '""' }],
  ])('sets no base address when %s', async (_case, plain) => {
    // Both cases leave App.apiUrl empty, and init then skips setApiUrl, so the request fails for
    // want of a server instead of going to a wrong one.
    startProcess(makeDevice(plain));
    await App.init();
    await expect(get(organizationListPath)).rejects.toThrow('no server to send it to');
  });

  it('goes on past a stored login URL without a host', async () => {
    const log = captureLog();
    startProcess(makeDevice({ apiUrl: '"office.example"', installed: 'true' }));
    await App.init();
    // setApiUrl throws on this text, and the try block around that single step sends the error to
    // the trap, so init still resolves.
    expect(log).toEqual(['Error: not a server address: "office.example"']);
    expect(App.installed).toBe(true);
  });
});
