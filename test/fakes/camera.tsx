import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { BarcodeCameraProps, ScannedCode } from '@/platform/camera';

/**
 * The scanner's camera under jest. Like the device's, it asks for access when it is shown and
 * then starts by itself; a test decides whether access is refused and feeds it the codes it
 * "sees" (corners in the camera view's coordinates).
 */
class FakeCamera {
  /** Whether the next camera shown is refused access. */
  refused = false;
  #shown: { current: BarcodeCameraProps } | undefined;

  get isShown(): boolean {
    return this.#shown !== undefined;
  }

  /** One analysed frame with these codes in it. */
  see(codes: ScannedCode[]): void {
    this.#props().onCodes(codes);
  }

  /** The camera stops working (another app took it, say). */
  fail(reason: string): void {
    this.#props().onFailed(reason);
  }

  show(props: { current: BarcodeCameraProps }): void {
    this.#shown = props;
  }

  hide(props: { current: BarcodeCameraProps }): void {
    if (this.#shown === props) this.#shown = undefined;
  }

  reset(): void {
    this.refused = false;
    this.#shown = undefined;
  }

  #props(): BarcodeCameraProps {
    if (!this.#shown) throw new Error('no camera is shown');
    return this.#shown.current;
  }
}

export const fakeCamera = new FakeCamera();

export function BarcodeCamera(props: BarcodeCameraProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const shown = latest;
    fakeCamera.show(shown);
    if (fakeCamera.refused) shown.current.onFailed('camera permission refused');
    else shown.current.onStarted();
    return () => fakeCamera.hide(shown);
  }, []);
  return <View testID="fake-camera" style={props.style} />;
}
