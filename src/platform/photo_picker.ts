import { CameraType, launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

export interface PhotoRequest {
  camera: 'rear' | 'front';
  /** JPEG quality on the scale of 0 to 100. */
  quality: number;
  /** Whether the photo keeps its full metadata (EXIF). */
  fullMetadata: boolean;
}

/**
 * Lets the user take one photo with the camera app, at the camera's full size. Answers with the
 * address of the image file, or undefined when the user took none; fails when the camera may
 * not be used.
 */
export async function takePhoto(request: PhotoRequest): Promise<string | undefined> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('camera permission refused');
  const result = await launchCameraAsync({
    mediaTypes: 'images',
    cameraType: request.camera === 'rear' ? CameraType.back : CameraType.front,
    quality: request.quality / 100,
    exif: request.fullMetadata,
    allowsEditing: false,
  });
  if (result.canceled) return undefined;
  return result.assets[0]?.uri;
}
