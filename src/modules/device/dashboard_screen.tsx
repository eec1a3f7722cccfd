// The main screen while signed in: who is signed in, the four states, pairing, SIM slots,
// the SMS engine switch, a test send and the transmission history. The screen itself watches
// nothing: each card and each history row subscribes to what it shows, so an update renders
// only the parts it changed.
import { memo, useMemo, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { useAfterFirstFrame } from '../../core/ui/after_first_frame';
import { BrandGradientBox } from '../../core/ui/brand_gradient_box';
import { ImageWithFallback } from '../../core/ui/image_with_fallback';
import { useSafeInsets } from '../../core/ui/safe_insets';
import { useAuthState, useDeviceProvider } from '../provision/provision';
import { MeaningColours } from './dashboard_format';
import { HistoryList } from './dashboard_history';
import {
  HistoryTitle,
  PairingSection,
  ServiceSection,
  SimSlotsSection,
  StateStripSection,
} from './dashboard_sections';
import { dashboardStyles as common } from './dashboard_styles';
import { TestSmsForm } from './dashboard_test_sms_form';
import { SendingRulesCard } from './sending_rules_card';
import { BatteryExemptionAsk } from './battery_exemption_ask';
import { ConnectionNotice } from './connection_notice';
import { usePairingFlow } from './pairing_flow';
import { useLeaveGuard } from './use_leave_guard';
import { useRefresh } from './use_refresh';
import { AppIcon } from '../../core/ui/app_icon';
import { IconButton } from '../../core/ui/icon_button';

const LOGO = require('../../../assets/images/logo.png');

export const DashboardScreen = memo(function DashboardScreen(): ReactElement {
  const device = useDeviceProvider({ listen: false });
  const pairing = usePairingFlow();
  const leave = useLeaveGuard();
  const { refreshing, refresh } = useRefresh(device);
  const insets = useSafeInsets();

  useAfterFirstFrame(() => {
    void device.initDevice();
  });

  // The cards are the list's header and the history rows its items: one virtualized list. The
  // header is one element for the screen's life, so the list never renders the cards itself.
  const header = useMemo(
    () => (
      <View testID="dashboard-column">
        <StateStripSection />
        <ConnectionNotice />
        <PairingSection pairing={pairing} onDisconnect={leave.disconnect} />
        <SimSlotsSection />
        <ServiceSection />
        <SendingRulesCard />
        <BatteryExemptionAsk />
        <TestSmsForm device={device} />
        <HistoryTitle />
      </View>
    ),
    [device, pairing, leave],
  );

  return (
    <View style={styles.screen}>
      <TopBar
        topInset={insets.top}
        onDiagnostics={pairing.openDiagnostics}
        onRefresh={refresh}
        refreshing={refreshing}
        onLogout={leave.logout}
      />
      <HistoryList header={header} bottomInset={insets.bottom} />
    </View>
  );
});

function LogoFallback(): ReactElement {
  return (
    <BrandGradientBox width={36} height={36} borderRadius={10} testID="logo-fallback">
      <AppIcon name="sms" size={20} color={NorvaColors.white} />
    </BrandGradientBox>
  );
}

function TopBar(props: {
  topInset: number;
  onDiagnostics: () => void;
  onRefresh: () => void;
  refreshing: boolean;
  onLogout: () => void;
}): ReactElement {
  const username = useAuthState((auth) => auth.username);
  const subtitle = username === undefined ? 'Gateway Active' : `User: ${username}`;
  return (
    <View testID="top-bar" style={[styles.topBar, { paddingTop: 10 + props.topInset }]}>
      <ImageWithFallback
        source={LOGO}
        style={styles.logo}
        fallback={<LogoFallback />}
        accessibilityLabel="NorvaSMS logo"
      />
      <View style={styles.titleBlock}>
        <Text accessibilityRole="header" style={styles.title}>
          Norva<Text style={styles.titleAccent}>SMS</Text>
        </Text>
        <Text style={common.secondaryText} numberOfLines={1} ellipsizeMode="tail">
          {subtitle}
        </Text>
      </View>
      <IconButton
        label="Diagnostics"
        icon="analytics"
        colour={MeaningColours.primary}
        onPress={props.onDiagnostics}
        style={styles.iconButton}
      />
      {props.refreshing ? (
        <View style={styles.iconButton}>
          <ActivityIndicator size={24} color={NorvaColors.primary} accessibilityLabel="Refreshing" />
        </View>
      ) : (
        <IconButton
          label="Refresh"
          icon="refresh"
          colour={NorvaColors.text}
          onPress={props.onRefresh}
          style={styles.iconButton}
        />
      )}
      <IconButton
        label="Logout"
        icon="logout"
        colour={MeaningColours.failure}
        onPress={props.onLogout}
        style={styles.iconButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: NorvaColors.page },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 10,
    backgroundColor: NorvaColors.white,
    borderBottomWidth: 1,
    borderBottomColor: NorvaColors.border,
  },
  logo: {
    width: 36,
    height: 36,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: { flex: 1, marginLeft: 10, marginRight: 4 },
  title: { fontSize: 18, fontWeight: '800', color: NorvaColors.text },
  titleAccent: { color: NorvaColors.brandAccent },
  iconButton: { padding: 6 },
});
