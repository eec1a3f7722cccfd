// The scanner screen's parts: the camera view, the permission page, the dialog for
// a code that is not a pairing code and the sheet that confirms one that is.
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import type { BarcodeCapture, CameraScanner } from '../../core/camera_scanner';
import { NorvaColors } from '../../core/theme/norva_theme';
import { LabelButton } from '../../core/ui/label_button';
import { CHECK_GREEN, scannerStyles as styles } from './qr_scanner_styles';
import { AppIcon } from '../../core/ui/app_icon';

const FRAME_RATIO = 0.72;
/**
 * Room kept above and below the centred frame for the instruction and the two buttons, so on a
 * wide, low window the frame shrinks to the height left instead of running under them.
 */
export const FRAME_EDGE_BAND = 140;

/** The camera at work: its picture, the frame to aim with, the instruction and the way out. */
export function ScanningView(props: {
  ScannerView: CameraScanner['ScannerView'];
  active: boolean;
  torchOn: boolean;
  onDetect: (capture: BarcodeCapture) => void;
  onManual: () => void;
  onCancel: () => void;
}): ReactElement {
  const window = useWindowDimensions();
  const [bodySize, setBodySize] = useState({ width: 0, height: 0 });
  const onBodyLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBodySize({ width, height });
  }, []);
  const { ScannerView } = props;
  const width = bodySize.width || window.width;
  const height = bodySize.height || window.height;
  const frameSide = Math.max(0, Math.min(width * FRAME_RATIO, height - 2 * FRAME_EDGE_BAND));
  return (
    <View style={styles.fill} onLayout={onBodyLayout} testID="scanner-body">
      <ScannerView
        active={props.active}
        torchOn={props.torchOn}
        onDetect={props.onDetect}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
        {frameSide > 0 ? (
          <View testID="scanner-frame" style={[styles.frame, { width: frameSide, height: frameSide }]} />
        ) : null}
      </View>
      <View style={styles.instructionBox}>
        <Text style={styles.instructionText}>
          Open your web dashboard → Devices and scan the QR code shown there.
        </Text>
      </View>
      <View style={styles.bottomActions}>
        <LabelButton
          label="Enter Code Manually"
          icon={<AppIcon name="edit-note" size={22} color={NorvaColors.white} />}
          onPress={props.onManual}
          style={styles.manualButton}
          labelStyle={styles.manualButtonText}
        />
        <LabelButton
          label="Cancel"
          onPress={props.onCancel}
          style={styles.cancelButton}
          labelStyle={styles.cancelText}
        />
      </View>
    </View>
  );
}

export function PermissionDeniedView(props: {
  isPermanentlyDenied: boolean;
  onOpenSettings: () => void;
  onAllowCamera: () => void;
  onManual: () => void;
}): ReactElement {
  const label = props.isPermanentlyDenied ? 'Open App Settings' : 'Allow Camera';
  return (
    <View style={[styles.centred, styles.permissionView]}>
      <View style={styles.deniedBadge}>
        <AppIcon name="no-photography" size={40} color={NorvaColors.error} />
      </View>
      <Text accessibilityRole="header" aria-level={2} style={styles.permissionHeading}>
        Camera Permission Required
      </Text>
      <Text style={styles.permissionText}>
        Camera permission is required to scan the device pairing QR code displayed on your NorvaSMS web
        dashboard.
      </Text>
      <LabelButton
        label={label}
        icon={
          <AppIcon
            name={props.isPermanentlyDenied ? 'settings' : 'camera-alt'}
            size={20}
            color={NorvaColors.white}
          />
        }
        onPress={props.isPermanentlyDenied ? props.onOpenSettings : props.onAllowCamera}
        style={styles.primaryButton}
        labelStyle={styles.primaryButtonText}
      />
      <LabelButton
        label="Enter Code Manually Instead"
        onPress={props.onManual}
        style={styles.textButton}
        labelStyle={styles.linkText}
      />
    </View>
  );
}

export function InvalidQrDialog(props: {
  title: string;
  message: string;
  onTryAgain: () => void;
}): ReactElement {
  return (
    <View>
      <Text accessibilityRole="header" aria-level={2} style={styles.dialogTitle}>
        {props.title}
      </Text>
      <Text style={styles.dialogMessage}>{props.message}</Text>
      <View style={styles.dialogActions}>
        <LabelButton
          label="Try Again"
          onPress={props.onTryAgain}
          style={styles.textButton}
          labelStyle={styles.tryAgainText}
        />
      </View>
    </View>
  );
}

export const CONFIRMATION_TITLE = 'QR Code Detected';

export function ConfirmationSheet(props: {
  host: string;
  onRescan: () => void;
  onConnect: () => void;
}): ReactElement {
  return (
    <View>
      <View style={styles.sheetHeader}>
        <View style={styles.checkBadge}>
          <AppIcon name="check-circle" size={28} color={CHECK_GREEN} />
        </View>
        <View style={styles.fill}>
          <Text accessibilityRole="header" aria-level={2} style={styles.sheetTitle}>
            {CONFIRMATION_TITLE}
          </Text>
          <Text style={styles.sheetSubtitle}>Valid NorvaSMS device pairing payload</Text>
        </View>
      </View>
      <View style={styles.serverBox}>
        <AppIcon name="dns" size={20} color={NorvaColors.lightBlue} />
        <Text style={styles.serverLabel}>Server: </Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.serverHost}>
          {props.host}
        </Text>
      </View>
      <View style={styles.sheetActions}>
        <LabelButton
          label="Rescan"
          onPress={props.onRescan}
          style={[styles.sheetButton, styles.outlinedButton]}
          labelStyle={styles.outlinedButtonText}
        />
        <LabelButton
          label="Connect Device"
          onPress={props.onConnect}
          style={[styles.sheetButton, styles.connectButton]}
          labelStyle={styles.connectButtonText}
        />
      </View>
    </View>
  );
}
