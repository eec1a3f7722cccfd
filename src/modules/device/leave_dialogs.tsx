// The dialogs of a sign-out or an unpairing while messages are in flight: the question first,
// then the wait for their final reports, with how many are left.
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { LabelButton } from '../../core/ui/label_button';
import { useDeviceState } from '../provision/provision';
import { dialogStyles } from './dialog_styles';
import { FINAL_REPORTS_WAIT_MS } from './final_reports';

export type LeaveKind = 'logout' | 'disconnect';

const WAIT_SECONDS = Math.round(FINAL_REPORTS_WAIT_MS / 1000);

export const LEAVE_TEXTS: Record<LeaveKind, { title: string; action: string; now: string; doing: string }> = {
  logout: { title: 'Log out?', action: 'Logout', now: 'Logout now', doing: 'logs out' },
  disconnect: {
    title: 'Disconnect this device?',
    action: 'Disconnect Device',
    now: 'Disconnect now',
    doing: 'disconnects',
  },
};

export function messagesText(count: number): string {
  return count === 1 ? '1 message' : `${count} messages`;
}

export function LeaveConfirmDialog(props: {
  kind: LeaveKind;
  count: number;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactElement {
  const texts = LEAVE_TEXTS[props.kind];
  const being = props.count === 1 ? 'is' : 'are';
  return (
    <View>
      <Text accessibilityRole="header" aria-level={2} style={dialogStyles.title}>
        {texts.title}
      </Text>
      <Text style={dialogStyles.body}>
        {`${messagesText(props.count)} ${being} still being sent. The phone takes no new message and waits up to ${WAIT_SECONDS} seconds for their final reports to reach the server, then ${texts.doing}.`}
      </Text>
      <View style={dialogStyles.actions}>
        <LabelButton
          label="Cancel"
          onPress={props.onCancel}
          style={dialogStyles.textButton}
          labelStyle={dialogStyles.textLabel}
        />
        <LabelButton
          label={texts.action}
          onPress={props.onConfirm}
          style={dialogStyles.filledButton}
          labelStyle={dialogStyles.filledLabel}
        />
      </View>
    </View>
  );
}

/** Shown while the wait runs; `timedOut` once it ended with reports still left. */
export function FinalReportsDialog(props: {
  kind: LeaveKind;
  timedOut: boolean;
  onCancel: () => void;
  onNow: () => void;
  onWaitAgain: () => void;
}): ReactElement {
  const texts = LEAVE_TEXTS[props.kind];
  const left = useDeviceState((device) => ({ count: device.finalReports.count() })).count;
  const [pressed, setPressed] = useState(false);
  const status = props.timedOut
    ? `The server has not yet received the final reports of ${messagesText(left)}. If the phone ${texts.doing} now, they are lost.`
    : `Sending the final reports: ${messagesText(left)} left.`;
  return (
    <View>
      <Text accessibilityRole="header" aria-level={2} style={dialogStyles.title}>
        {props.timedOut ? 'Reports not yet received' : 'Sending final reports'}
      </Text>
      <View style={styles.statusRow}>
        {props.timedOut ? null : (
          <ActivityIndicator size="small" color={NorvaColors.primary} accessibilityLabel="Sending" />
        )}
        <Text
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[dialogStyles.body, styles.statusText]}
        >
          {status}
        </Text>
      </View>
      <View style={dialogStyles.actions}>
        <LabelButton
          label="Cancel"
          onPress={props.onCancel}
          style={dialogStyles.textButton}
          labelStyle={dialogStyles.textLabel}
        />
        {props.timedOut ? (
          <LabelButton
            label="Wait again"
            onPress={props.onWaitAgain}
            style={dialogStyles.textButton}
            labelStyle={dialogStyles.textLabel}
          />
        ) : null}
        <LabelButton
          label={texts.now}
          disabled={pressed}
          onPress={() => {
            setPressed(true);
            props.onNow();
          }}
          style={dialogStyles.filledButton}
          labelStyle={dialogStyles.filledLabel}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  statusText: { flexShrink: 1, marginLeft: 10 },
});
