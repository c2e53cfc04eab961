import { Camera, CameraView } from 'expo-camera';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { CameraScannerView, type BarcodeCameraProps, type ScannedCode } from './camera_view';
import { coverPoint } from './video_cover';
import { barcodeReader, type ReadCode } from './web_barcode_reader';

export type { BarcodeCameraProps, ScannedCode } from './camera_view';

/** The pause between two looks at the camera image. */
const frameGapMs = 100;

/** A browser may have no camera at all, or refuse it to a page that is not served securely. */
async function askBrowserCamera(): Promise<string | undefined> {
  if (!(await CameraView.isAvailableAsync())) return 'no camera';
  // The decoder loads while the user answers the permission prompt.
  barcodeReader().catch(() => {});
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted ? undefined : 'camera permission refused';
}

/** A code read from the video, its corners where they show in the video's box. */
function codeInBox(code: ReadCode, video: HTMLVideoElement): ScannedCode {
  const frame = { width: video.videoWidth, height: video.videoHeight };
  const box = { width: video.clientWidth, height: video.clientHeight };
  // The camera library flips a front camera's picture with a transform.
  const transform = getComputedStyle(video).transform;
  const mirrored = transform !== 'none' && new DOMMatrixReadOnly(transform).a < 0;
  return {
    text: code.rawValue,
    corners: code.cornerPoints.map((point) => coverPoint(point, frame, box, mirrored)),
  };
}

/**
 * Reads codes from the video under `box` while `running`, one look after the other, and hands
 * on each look that found any. The camera library's own scanner is not used: it places the
 * corners as if the picture were stretched over the box, not cropped to cover it.
 */
function useVideoCodes(
  box: RefObject<View | null>,
  running: boolean,
  { onCodes, onFailed }: Pick<BarcodeCameraProps, 'onCodes' | 'onFailed'>,
): void {
  const latest = useRef({ onCodes, onFailed });
  useEffect(() => {
    latest.current = { onCodes, onFailed };
  });

  useEffect(() => {
    if (!running) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      const video = (box.current as unknown as HTMLElement | null)?.querySelector('video');
      try {
        if (video && video.readyState >= video.HAVE_ENOUGH_DATA && video.videoWidth > 0) {
          const reader = await barcodeReader();
          const codes = await reader.detect(video);
          if (stopped) return;
          if (codes.length > 0) latest.current.onCodes(codes.map((code) => codeInBox(code, video)));
        }
      } catch (error) {
        // Without a decoder the camera cannot scan: the screen shows it as unusable.
        if (!stopped) latest.current.onFailed(`barcode reader: ${String(error)}`);
        return;
      }
      if (!stopped) timer = setTimeout(() => void look(), frameGapMs);
    };
    void look();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [box, running]);
}

/** The scanner's camera view in the browser: the camera the browser offers, rear one preferred. */
export function BarcodeCamera({ onStarted, onFailed, onCodes, style }: BarcodeCameraProps) {
  const box = useRef<View>(null);
  const [running, setRunning] = useState(false);
  useVideoCodes(box, running, { onCodes, onFailed });
  return (
    <View ref={box} style={style}>
      <CameraScannerView
        style={StyleSheet.absoluteFill}
        askAccess={askBrowserCamera}
        onStarted={() => {
          setRunning(true);
          onStarted();
        }}
        onFailed={onFailed}
      />
    </View>
  );
}
