// The dashboard's cards above the history: state strip, pairing and background service
// (the SIM card is in dashboard_sim_section.tsx). Each is memoized on its props: it renders
// when what it shows changes.
import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { NorvaColors, tint } from '../../core/theme/norva_theme';
import { GradientButton } from '../../core/ui/gradient_button';
import { MeaningColours } from './dashboard_format';
import { dashboardStyles as common } from './dashboard_styles';
import { LabelButton } from '../../core/ui/label_button';
import { AppIcon, type AppIconName } from '../../core/ui/app_icon';

type IconName = AppIconName;

const { good, attention, failure, neutral, primary } = MeaningColours;

/** The window width below which the state strip shows its four values in two rows. */
export const NARROW_STRIP_WIDTH = 360;

/** One state indicator: icon badge on a 12 % tint, small neutral label, bold value in the colour. */
export function StateItem(props: {
  icon: IconName;
  colour: string;
  label: string;
  value: string;
  /** Two to a row on a narrow phone, so no value is cut. */
  narrow?: boolean;
}): ReactElement {
  return (
    <View
      accessible
      accessibilityLabel={`${props.label}: ${props.value}`}
      style={[styles.stateItem, props.narrow ? styles.stateItemNarrow : null]}
    >
      <View style={[styles.stateBadge, { backgroundColor: tint(props.colour, 0.12) }]}>
        <AppIcon name={props.icon} size={18} color={props.colour} />
      </View>
      <Text style={styles.stateLabel}>{props.label}</Text>
      <Text style={[styles.stateValue, { color: props.colour }]} numberOfLines={1}>
        {props.value}
      </Text>
    </View>
  );
}

export const StateStrip = memo(function StateStrip(props: {
  isAuthenticated: boolean;
  isPaired: boolean;
  /** The server refused the pairing. */
  isRefused?: boolean;
  isWebSocketConnected: boolean;
  isServiceRunning: boolean;
}): ReactElement {
  // Below this width four values side by side would be cut ("Disconnected"): two rows of two.
  const narrow = useWindowDimensions().width < NARROW_STRIP_WIDTH;
  const items = [
    <StateItem
      key="auth"
      narrow={narrow}
      icon="verified-user"
      label="Auth"
      value={props.isAuthenticated ? 'Connected' : 'Disconnected'}
      colour={props.isAuthenticated ? good : failure}
    />,
    <StateItem
      key="pairing"
      narrow={narrow}
      icon="phonelink-ring"
      label="Pairing"
      value={props.isRefused ? 'Refused' : props.isPaired ? 'Connected' : 'Not Paired'}
      colour={props.isRefused ? failure : props.isPaired ? good : attention}
    />,
    <StateItem
      key="websocket"
      narrow={narrow}
      icon="cloud-sync"
      label="WebSocket"
      value={props.isWebSocketConnected ? 'Connected' : 'Disconnected'}
      colour={props.isWebSocketConnected ? good : attention}
    />,
    <StateItem
      key="engine"
      narrow={narrow}
      icon="cell-tower"
      label="Engine"
      value={props.isServiceRunning ? 'Running' : 'Stopped'}
      colour={props.isServiceRunning ? good : neutral}
    />,
  ];
  return (
    <View
      testID="state-strip"
      style={[common.card, common.row, styles.strip, narrow ? styles.stripNarrow : null]}
    >
      {narrow
        ? items
        : items.flatMap((item, index) =>
            index === 0 ? [item] : [<View key={`d${index}`} style={styles.divider} />, item],
          )}
    </View>
  );
});

type OutlinedButtonProps = {
  label: string;
  icon: IconName;
  colour: string;
  onPress: () => void;
  disabled?: boolean;
};

function OutlinedButton(props: OutlinedButtonProps): ReactElement {
  return (
    <LabelButton
      label={props.label}
      disabled={!!props.disabled}
      onPress={props.onPress}
      style={[styles.outlinedButton, { borderColor: props.colour }, props.disabled && styles.inactive]}
      icon={<AppIcon name={props.icon} size={18} color={props.colour} />}
      labelStyle={[common.buttonText, styles.buttonLabel, { color: props.colour }]}
    />
  );
}

/** What the pairing card says while the server refuses the phone's pairing. */
export function refusedPairingText(httpStatus: number): string {
  return `The server refused this phone (HTTP ${httpStatus}). Pair again with a new code from the web dashboard.`;
}

export const PairingCard = memo(function PairingCard(props: {
  isPaired: boolean;
  deviceModel: string | undefined;
  isLoading: boolean;
  /** The HTTP status of the server's refusal, while it refuses the pairing. */
  refusedWith?: number;
  onDisconnect: () => void;
  onScan: () => void;
  onManual: () => void;
}): ReactElement {
  const refused = props.isPaired && props.refusedWith !== undefined;
  // A refused phone is offered a new pairing straight away, which clears the refusal.
  const showPairing = !props.isPaired || refused;
  const colour = refused ? failure : props.isPaired ? good : attention;
  return (
    <View testID="pairing-card" style={[common.card, { borderColor: tint(colour, 0.4) }]}>
      <View style={common.row}>
        <View style={[common.badgeCircle, { backgroundColor: tint(colour, 0.12) }]}>
          <AppIcon
            name={refused ? 'error' : props.isPaired ? 'check-circle' : 'link-off'}
            size={24}
            color={colour}
          />
        </View>
        <View style={[common.fill, styles.pairingTexts]}>
          <Text style={[styles.pairingTitle, { color: colour }]}>
            {refused ? 'PAIRING REFUSED' : props.isPaired ? 'DEVICE PAIRED' : 'DEVICE NOT PAIRED'}
          </Text>
          <Text style={common.secondaryText}>
            {refused
              ? refusedPairingText(props.refusedWith!)
              : props.isPaired
                ? (props.deviceModel ?? 'Connected & listening for SMS')
                : 'Pair this device using web dashboard QR code'}
          </Text>
        </View>
      </View>
      {!showPairing ? (
        <View style={styles.pairingActions}>
          <OutlinedButton
            label="Disconnect Device"
            icon="power-settings-new"
            colour={failure}
            onPress={props.onDisconnect}
            disabled={props.isLoading}
          />
        </View>
      ) : (
        <View style={styles.pairingActions}>
          <GradientButton
            accessibilityLabel="Scan QR Code"
            onPress={props.onScan}
            disabled={props.isLoading}
            height={48}
            borderRadius={14}
          >
            <AppIcon name="qr-code-scanner" size={20} color={NorvaColors.white} />
            <Text style={[common.buttonText, { color: NorvaColors.white }]}>Scan QR Code</Text>
          </GradientButton>
          <View style={styles.buttonGap} />
          <OutlinedButton
            label="Enter Code Manually"
            icon="keyboard"
            colour={primary}
            onPress={props.onManual}
            disabled={props.isLoading}
          />
        </View>
      )}
    </View>
  );
});

export const ServiceCard = memo(function ServiceCard(props: {
  isServiceRunning: boolean;
  onToggle: () => void;
}): ReactElement {
  const running = props.isServiceRunning;
  const colour = running ? good : neutral;
  return (
    <View testID="service-card" style={[common.card, common.row]}>
      <View style={[common.badgeCircle, { backgroundColor: tint(colour, 0.12) }]}>
        <AppIcon name={running ? 'sync' : 'sync-disabled'} size={22} color={colour} />
      </View>
      <View style={[common.fill, styles.pairingTexts]}>
        <Text style={styles.serviceTitle}>Background SMS Service</Text>
        <Text style={[styles.serviceState, { color: colour }]}>{running ? 'Running' : 'Stopped'}</Text>
      </View>
      <LabelButton
        label={running ? 'Stop' : 'Start'}
        onPress={props.onToggle}
        style={[styles.serviceButton, { backgroundColor: running ? tint(failure, 0.12) : primary }]}
        labelStyle={[common.buttonText, { color: running ? failure : NorvaColors.white }]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { paddingVertical: 14, paddingHorizontal: 6 },
  stateItem: { flex: 1, alignItems: 'center' },
  stripNarrow: { flexWrap: 'wrap', rowGap: 12 },
  stateItemNarrow: { flexGrow: 0, flexShrink: 0, flexBasis: '50%' },
  stateBadge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  stateLabel: { marginTop: 6, fontSize: 11, color: NorvaColors.neutral },
  stateValue: { marginTop: 2, fontSize: 12, fontWeight: '700' },
  divider: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: NorvaColors.border },
  pairingTexts: { marginLeft: 12 },
  pairingTitle: { fontSize: 15, fontWeight: '800', letterSpacing: 0.5 },
  pairingActions: { marginTop: 14 },
  buttonGap: { height: 10 },
  outlinedButton: {
    height: 46,
    borderRadius: 14,
    borderWidth: 1.2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { marginLeft: 8 },
  inactive: { opacity: 0.5 },
  serviceTitle: { fontSize: 15, fontWeight: '700', color: NorvaColors.text },
  serviceState: { marginTop: 2, fontSize: 13, fontWeight: '600' },
  serviceButton: {
    paddingHorizontal: 20,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
