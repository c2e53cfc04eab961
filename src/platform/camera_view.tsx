import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** One code the camera saw: its text and its corners in the camera view's own coordinates. */
export interface ScannedCode {
  text: string | undefined;
  corners: readonly { x: number; y: number }[];
}

export interface BarcodeCameraProps {
  /** The camera runs and looks for codes. */
  onStarted(): void;
  /** The camera cannot be used: no camera, the permission was refused, or it did not start. */
  onFailed(reason: string): void;
  /** The codes of one analysed frame. */
  onCodes(codes: readonly ScannedCode[]): void;
  style?: StyleProp<ViewStyle>;
}

const allBarcodeTypes: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/** Why the camera may not be used, or undefined when it may. */
export type CameraAccessCheck = () => Promise<string | undefined>;

export interface CameraScannerViewProps extends Omit<BarcodeCameraProps, 'onCodes'> {
  askAccess: CameraAccessCheck;
  /** The camera library's own codes; without it the view only shows the camera. */
  onCodes?: BarcodeCameraProps['onCodes'];
}

/** Where the camera stands: asking for access, allowed to run, or unusable for good. */
type Access = 'asking' | 'granted' | 'failed';

/**
 * The back camera, filling its box (cropped at the edges) and, given `onCodes`, scanning every
 * barcode format, torch off. It asks for access when it is first shown and then starts by
 * itself; until then, and when it cannot be used, the box is black.
 *
 * A camera that failed to start is given up: the camera library tries again on its own at its
 * next property update and could then start and report codes behind the failure the screen
 * shows, so the library's view goes and releases the camera.
 */
export function CameraScannerView({
  askAccess,
  onStarted,
  onFailed,
  onCodes,
  style,
}: CameraScannerViewProps) {
  const [access, setAccess] = useState<Access>('asking');
  const latest = useRef({ askAccess, onFailed });
  useEffect(() => {
    latest.current = { askAccess, onFailed };
  });

  useEffect(() => {
    let shown = true;
    const refuse = (reason: string) => {
      if (!shown) return;
      setAccess('failed');
      latest.current.onFailed(reason);
    };
    latest.current.askAccess().then(
      (refusal) => {
        if (refusal !== undefined) refuse(refusal);
        else if (shown) setAccess('granted');
      },
      (error: unknown) => refuse(String(error)),
    );
    return () => {
      shown = false;
    };
  }, []);

  if (access !== 'granted') return <View style={[style, { backgroundColor: 'black' }]} />;
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={false}
      barcodeScannerSettings={onCodes ? { barcodeTypes: allBarcodeTypes } : undefined}
      onCameraReady={onStarted}
      onMountError={(event) => {
        setAccess('failed');
        onFailed(event.message);
      }}
      onBarcodeScanned={
        onCodes
          ? (result: BarcodeScanningResult) =>
              onCodes([{ text: result.data, corners: result.cornerPoints }])
          : undefined
      }
    />
  );
}
