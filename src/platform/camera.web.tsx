import { Camera, CameraView } from 'expo-camera';

import { CameraScannerView, type BarcodeCameraProps } from './camera_view';

export type { BarcodeCameraProps, ScannedCode } from './camera_view';

/** A browser may have no camera at all, or refuse it to a page that is not served securely. */
async function askBrowserCamera(): Promise<string | undefined> {
  if (!(await CameraView.isAvailableAsync())) return 'no camera';
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted ? undefined : 'camera permission refused';
}

/** The scanner's camera view in the browser: the camera the browser offers, rear one preferred. */
export function BarcodeCamera(props: BarcodeCameraProps) {
  return <CameraScannerView {...props} askAccess={askBrowserCamera} />;
}
