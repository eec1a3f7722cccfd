// The dashboard's cards bound to the models: each subscribes to the few fields it shows, so a
// notification that changes none of them (a status report, say) renders none of them.
import { memo, useCallback, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { AppIcon } from '../../core/ui/app_icon';
import { LabelButton } from '../../core/ui/label_button';
import { AuthStatus } from '../auth/auth_provider';
import { useAuthState, useDeviceProvider, useDeviceState } from '../provision/provision';
import { PairingCard, ServiceCard, StateStrip } from './dashboard_cards';
import { SimSection } from './dashboard_sim_section';
import { MeaningColours } from './dashboard_format';
import { dashboardStyles as common } from './dashboard_styles';
import type { PairingFlow } from './pairing_flow';

export const StateStripSection = memo(function StateStripSection(): ReactElement {
  const isAuthenticated = useAuthState((auth) => auth.status === AuthStatus.authenticated);
  const device = useDeviceState((d) => ({
    isPaired: d.isPaired,
    isRefused: d.isPaired && d.pairingRefusal !== undefined,
    isWebSocketConnected: d.isWebSocketConnected,
    isServiceRunning: d.isServiceRunning,
  }));
  return <StateStrip isAuthenticated={isAuthenticated} {...device} />;
});

export const PairingSection = memo(function PairingSection(props: {
  pairing: Pick<PairingFlow, '_startQrScanFlow' | '_showManualPairDialog'>;
  /** Unpairs, asking first while messages are in flight. */
  onDisconnect: () => void;
}): ReactElement {
  const shown = useDeviceState((d) => ({
    isPaired: d.isPaired,
    deviceModel: d.deviceInfo?.deviceModel,
    isLoading: d.isLoading,
    refusedWith: d.pairingRefusal?.httpStatus,
  }));
  const { pairing, onDisconnect } = props;
  const onScan = useCallback(() => void pairing._startQrScanFlow(), [pairing]);
  return (
    <PairingCard
      {...shown}
      onDisconnect={onDisconnect}
      onScan={onScan}
      onManual={pairing._showManualPairDialog}
    />
  );
});

export const SimSlotsSection = memo(function SimSlotsSection(): ReactElement {
  const device = useDeviceProvider({ listen: false });
  const shown = useDeviceState((d) => ({
    simCards: d.simCards,
    hasPhonePermission: d.hasPhonePermission,
    hasSmsPermission: d.hasSmsPermission,
    selectedSimSlot: d.selectedSimSlot,
  }));
  const onSelect = useCallback((slot: number) => device.selectSimSlot(slot), [device]);
  const onGrant = useCallback(() => void device.requestPermissionsAndLoadSims(), [device]);
  return <SimSection {...shown} onSelect={onSelect} onGrant={onGrant} />;
});

export const ServiceSection = memo(function ServiceSection(): ReactElement {
  const device = useDeviceProvider({ listen: false });
  const isServiceRunning = useDeviceState((d) => d.isServiceRunning);
  const onToggle = useCallback(() => void device.toggleSmsService(), [device]);
  return <ServiceCard isServiceRunning={isServiceRunning} onToggle={onToggle} />;
});

/** The history card's title row; its "Clear" button is there while the log has entries. */
export const HistoryTitle = memo(function HistoryTitle(): ReactElement {
  const device = useDeviceProvider({ listen: false });
  const hasEntries = useDeviceState((d) => d.history.length > 0);
  const onClear = useCallback(() => device.clearSmsLog(), [device]);
  return (
    <View testID="history-header" style={styles.historyTop}>
      <AppIcon name="history" size={20} color={MeaningColours.primary} />
      <Text accessibilityRole="header" aria-level={2} style={common.sectionTitle}>
        Transmission History
      </Text>
      {hasEntries ? (
        <LabelButton
          label="Clear"
          onPress={onClear}
          hitSlop={8}
          labelStyle={[common.buttonText, { color: MeaningColours.primary }]}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  // The history card is drawn in three pieces around the list's rows: top, rows, bottom.
  historyTop: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: NorvaColors.white,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: NorvaColors.border,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
});
