import type { PhotoRequest } from '@/platform/photo_picker';

/**
 * The camera app and the file system under jest. A test puts the bytes of the next photo in
 * `nextPhoto` (undefined: the user cancels; an Error: the camera fails); a photo is stored as a
 * file that `readFileBase64` reads back.
 */
export const fakePhotos = {
  nextPhoto: undefined as Uint8Array | Error | undefined,
  requests: [] as PhotoRequest[],
  files: new Map<string, Uint8Array>(),
  reset(): void {
    this.nextPhoto = undefined;
    this.requests = [];
    this.files.clear();
  },
};

export async function takePhoto(request: PhotoRequest): Promise<string | undefined> {
  fakePhotos.requests.push(request);
  const photo = fakePhotos.nextPhoto;
  if (photo instanceof Error) throw photo;
  if (photo === undefined) return undefined;
  const uri = `file:///data/cache/ImagePicker/photo-${fakePhotos.files.size + 1}.jpg`;
  fakePhotos.files.set(uri, photo);
  return uri;
}

export async function readFileBase64(uri: string): Promise<string> {
  const bytes = fakePhotos.files.get(uri);
  if (!bytes) throw new Error(`no file at ${uri}`);
  return Buffer.from(bytes).toString('base64');
}
