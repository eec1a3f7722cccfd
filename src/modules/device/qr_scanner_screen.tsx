// Full-screen camera view that reads the web dashboard's pairing QR code and hands it back.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import type { BarcodeCapture } from '../../core/camera_scanner';
import { NorvaColors } from '../../core/theme/norva_theme';
import { useOverlays } from '../../core/ui/overlays';
import { useSafeInsets } from '../../core/ui/safe_insets';
import { useIsMounted } from '../../core/ui/use_is_mounted';
import { useServices } from '../provision/provision';
import { checkPairingCode } from './pairing_code';
import { scannerStyles as styles } from './qr_scanner_styles';
import {
  CONFIRMATION_TITLE,
  ConfirmationSheet,
  InvalidQrDialog,
  PermissionDeniedView,
  ScanningView,
} from './qr_scanner_views';
import { useCameraPermission } from './use_camera_permission';
import { IconButton } from '../../core/ui/icon_button';

/** The result by which the scanner asks for the manual pairing dialog instead of a code. */
export const MANUAL_FALLBACK = 'MANUAL_FALLBACK';

type Overlay = { close(): void };

export function QrScannerScreen({ close }: { close: (result?: string) => void }): ReactElement {
  const { permissions, cameraScanner } = useServices();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const insets = useSafeInsets();

  const camera = useCameraPermission(permissions, isMounted);
  const [scannerActive, setScannerActive] = useState(true);
  const [torchOn, setTorchOn] = useState(false);
  // A ref, not state: a second detection in the same tick must already see it set.
  const _isProcessing = useRef(false);
  const openOverlay = useRef<Overlay | undefined>(undefined);

  // A dialog or sheet of this screen does not outlive it.
  useEffect(() => () => openOverlay.current?.close(), []);

  const resumeScanning = useCallback(() => {
    // The flag is cleared before the camera is asked to start again.
    _isProcessing.current = false;
    setScannerActive(true);
  }, []);

  const _showInvalidQrDialog = useCallback(
    (title: string, message: string) => {
      const dialog = overlays.showDialog(
        (closeDialog) => (
          <InvalidQrDialog
            title={title}
            message={message}
            onTryAgain={() => {
              openOverlay.current = undefined;
              closeDialog();
              resumeScanning();
            }}
          />
        ),
        { cardStyle: styles.darkCard, label: title },
      );
      openOverlay.current = dialog;
    },
    [overlays, resumeScanning],
  );

  const _showConfirmationSheet = useCallback(
    (code: string, host: string) => {
      const sheet = overlays.showBottomSheet(
        (closeSheet) => (
          <ConfirmationSheet
            host={host}
            onRescan={() => {
              openOverlay.current = undefined;
              closeSheet();
              resumeScanning();
            }}
            onConnect={() => {
              openOverlay.current = undefined;
              closeSheet();
              close(code);
            }}
          />
        ),
        { dismissible: false, cardStyle: styles.darkCard, label: CONFIRMATION_TITLE },
      );
      openOverlay.current = sheet;
    },
    [overlays, resumeScanning, close],
  );

  const _handleDetectedQr = useCallback(
    (code: string) => {
      const check = checkPairingCode(code);
      if (check.kind === 'invalid') _showInvalidQrDialog(check.title, check.message);
      else _showConfirmationSheet(check.code, check.host);
    },
    [_showInvalidQrDialog, _showConfirmationSheet],
  );

  const _onDetect = useCallback(
    (capture: BarcodeCapture) => {
      if (_isProcessing.current) return;
      for (const barcode of capture.barcodes) {
        const text = barcode.rawValue?.trim();
        if (!text) continue;
        _isProcessing.current = true;
        setScannerActive(false);
        _handleDetectedQr(text);
        return;
      }
    },
    [_handleDetectedQr],
  );

  let body: ReactElement;
  if (camera.state === 'checking') {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator
          testID="camera-permission-spinner"
          accessibilityLabel="Checking camera permission"
          size="large"
          color={NorvaColors.lightBlue}
        />
      </View>
    );
  } else if (camera.state === 'granted') {
    body = (
      <ScanningView
        ScannerView={cameraScanner.ScannerView}
        active={scannerActive}
        torchOn={torchOn}
        onDetect={_onDetect}
        onManual={() => close(MANUAL_FALLBACK)}
        onCancel={() => close()}
      />
    );
  } else {
    body = (
      <PermissionDeniedView
        isPermanentlyDenied={camera.state === 'permanentlyDenied'}
        onOpenSettings={() => void permissions.openAppSettings()}
        onAllowCamera={camera.recheck}
        onManual={() => close(MANUAL_FALLBACK)}
      />
    );
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.titleBar}>
        <IconButton
          label="Back"
          icon="arrow-back"
          colour={NorvaColors.white}
          onPress={() => close()}
          hitSlop={8}
          style={styles.iconButton}
        />
        <Text accessibilityRole="header" style={styles.title}>
          Scan Device QR Code
        </Text>
        <IconButton
          label="Toggle Flash"
          icon={torchOn ? 'flash-on' : 'flash-off'}
          colour={NorvaColors.white}
          onPress={() => setTorchOn((on) => !on)}
          hitSlop={8}
          style={styles.iconButton}
        />
      </View>
      <View
        style={[
          styles.fill,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        {body}
      </View>
    </View>
  );
}
