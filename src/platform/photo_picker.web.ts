import type { PhotoRequest } from './photo_picker';

export type { PhotoRequest } from './photo_picker';

/**
 * In the browser the photo comes from a file input that asks for the camera: phones open the
 * camera, desktops a file chooser. Quality and metadata are the browser's; the answer is an
 * object URL of the file, or undefined when the user chose none.
 */
export function takePhoto(request: PhotoRequest): Promise<string | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', request.camera === 'rear' ? 'environment' : 'user');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? URL.createObjectURL(file) : undefined);
    });
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
}
