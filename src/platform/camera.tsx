import { Camera } from 'expo-camera';

import { CameraScannerView, type BarcodeCameraProps } from './camera_view';

export type { BarcodeCameraProps, ScannedCode } from './camera_view';

async function askCameraPermission(): Promise<string | undefined> {
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted ? undefined : 'camera permission refused';
}

/** The scanner's camera view: the device's back camera. */
export function BarcodeCamera(props: BarcodeCameraProps) {
  return <CameraScannerView {...props} askAccess={askCameraPermission} />;
}
