// The browser's camera scanner, loaded when the QR screen first shows it: expo-camera and
// the QR decoder stay out of the start-up bundle. Until it has loaded, an empty view of the
// same size stands in.
import { lazy, Suspense, type ReactElement } from 'react';
import { View } from 'react-native';

import type { CameraScanner, ScannerViewProps } from '../../core/camera_scanner';

const LoadedScannerView = lazy(async () => {
  const camera = await import('./web_camera');
  await camera.configureQrDecoder();
  return { default: camera.expoCameraScanner.ScannerView };
});

function LazyScannerView(props: ScannerViewProps): ReactElement {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <LoadedScannerView {...props} />
    </Suspense>
  );
}

export const lazyCameraScanner: CameraScanner = { ScannerView: LazyScannerView };
