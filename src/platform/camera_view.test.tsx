import { act, render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';

import { CameraScannerView } from './camera_view';

function showCamera() {
  const events: string[] = [];
  render(
    <CameraScannerView
      askAccess={async () => undefined}
      onStarted={() => events.push('started')}
      onFailed={(reason) => events.push(`failed: ${reason}`)}
      onCodes={(codes) => events.push(`codes: ${codes.map(({ text }) => text).join()}`)}
    />,
  );
  return events;
}

describe('CameraScannerView', () => {
  it('gives the camera up once it failed to start: the library’s view goes, so it cannot start later on its own', async () => {
    const events = showCamera();
    await act(async () => {});
    const camera = screen.UNSAFE_getByType(CameraView);
    const { onMountError } = camera.props;

    // expo-camera 57 reports a camera that cannot be bound (in use, or none on the device) and
    // tries again at its next property update.
    await act(async () =>
      onMountError({
        message:
          'Camera could not be started, it may be unavailable or in use by another app: busy',
      }),
    );
    expect(screen.UNSAFE_queryAllByType(CameraView)).toEqual([]);
    expect(events).toEqual([
      'failed: Camera could not be started, it may be unavailable or in use by another app: busy',
    ]);
  });

  it('passes on the start and the codes of a camera that runs', async () => {
    const events = showCamera();
    await act(async () => {});
    const camera = screen.UNSAFE_getByType(CameraView);
    await act(async () => camera.props.onCameraReady());
    await act(async () => camera.props.onBarcodeScanned({ data: 'QR-1', cornerPoints: [] }));
    expect(events).toEqual(['started', 'codes: QR-1']);
  });
});
