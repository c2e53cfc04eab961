import { cutPowerAfter, MemoryBackend } from '@test/fakes/memory_backend';
import { secureStoreLibrary } from '@test/fakes/secure_store_library';

import { createSecureBackend } from './secure_store';

describe('removing from the secure store', () => {
  afterEach(() => secureStoreLibrary.reset());

  // The library commits a removal whether or not its file holds the key, so a failing commit
  // fails the removal of a key that is not stored as well.
  it.each([
    ['a stored key', { token: 'stored-token' }],
    ['a key that is not stored', {}],
  ])('rejects for %s when the commit fails, and the file stays as it was', async (_, initial) => {
    const file = new MemoryBackend(initial);
    secureStoreLibrary.use(file);
    secureStoreLibrary.arm('token', 'deleteFails');

    await expect(createSecureBackend(['token']).remove('token')).rejects.toMatchObject({
      code: 'ERR_DELETE',
    });
    expect(file.snapshot()).toEqual(initial);
  });

  it('writes to the disk only for a key that is stored', async () => {
    const file = new MemoryBackend({ token: 'stored-token' });
    secureStoreLibrary.use(file);
    cutPowerAfter(1, file);
    const backend = createSecureBackend(['currentUser', 'token']);

    await backend.remove('currentUser');
    await backend.remove('token');
    expect(file.snapshot()).toEqual({});
  });
});
