// The test-SMS form: sends through the slot written on the button, whatever slot is selected.
import { memo, useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
import { NorvaColors } from '../../core/theme/norva_theme';
import { useSnackbar } from '../../core/ui/snackbar';
import { useIsMounted } from '../../core/ui/use_is_mounted';
import { estimateSmsParts, MeaningColours } from './dashboard_format';
import { dashboardStyles as common } from './dashboard_styles';
import type { DeviceModel } from './device_model';
import { LabelButton } from '../../core/ui/label_button';
import { AppIcon } from '../../core/ui/app_icon';
import { compactPhoneNumber, INVALID_RECIPIENT_TEXT } from './phone_number_rule';

export const INITIAL_TEST_MESSAGE = 'NorvaSMS test message sent via physical SIM.';

const MESSAGE_LINE_HEIGHT = 20;
const MESSAGE_MARGIN = 10;

export const ENGINE_STOPPED_TEXT =
  'The SMS engine is stopped. Press "Start" under Background SMS Service, then send again.';

type Sender = Pick<DeviceModel, 'sendTestSms' | 'isServiceRunning'>;

// Memoized on the sender: nothing the models notify re-renders the form; only typing and sending do.
export const TestSmsForm = memo(function TestSmsForm({ device }: { device: Sender }): ReactElement {
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  // The recipient is read only on send, so typing in it re-renders nothing.
  const recipientText = useRef('');
  const [message, setMessage] = useState(INITIAL_TEST_MESSAGE);
  const [isSendingTest, setSendingTest] = useState(false);

  const _handleSendTestSms = useCallback(
    async (slot: number) => {
      const recipient = recipientText.current.trim();
      const body = message.trim();
      const warn = (text: string) =>
        snackbar.show({ content: text, backgroundColor: MeaningColours.attention, floating: true });
      if (recipient === '') {
        warn('Please enter a recipient phone number.');
        return;
      }
      const number = compactPhoneNumber(recipient);
      if (number === null) {
        warn(INVALID_RECIPIENT_TEXT);
        return;
      }
      if (body === '') {
        warn('Please enter an SMS message body.');
        return;
      }
      // Read at the press, not watched: the form re-renders on typing and sending only.
      if (!device.isServiceRunning) {
        warn(ENGINE_STOPPED_TEXT);
        return;
      }
      setSendingTest(true);
      try {
        const report = await device.sendTestSms(body, number, slot);
        if (!isMounted()) return;
        if (report.status === SmsTransmissionStatus.failed) {
          snackbar.show({
            content: `SIM ${slot} dispatch failed: ${report.errorMessage || 'Failed to send SMS'}`,
            backgroundColor: MeaningColours.failure,
            floating: true,
          });
        } else {
          snackbar.show({
            content: `Dispatched via SIM ${slot} (${report.partsCount} part(s)). Awaiting cellular delivery...`,
            backgroundColor: MeaningColours.good,
            floating: true,
          });
        }
      } finally {
        if (isMounted()) setSendingTest(false);
      }
    },
    [device, message, snackbar, isMounted],
  );

  const length = message.length;
  const parts = estimateSmsParts(length);
  return (
    <View testID="test-sms-form" style={common.card}>
      <View style={common.sectionTitleRow}>
        <AppIcon name="send" size={20} color={MeaningColours.primary} />
        <Text accessibilityRole="header" aria-level={2} style={common.sectionTitle}>
          Send Test SMS
        </Text>
      </View>
      <FocusFrame testID="recipient-frame" style={styles.field}>
        {(focus) => (
          <>
            <AppIcon name="phone" size={18} color={NorvaColors.neutral} />
            <TextInput
              {...focus}
              accessibilityLabel="Recipient Phone (+1234567890)"
              placeholder="Recipient Phone (+1234567890)"
              placeholderTextColor={NorvaColors.paleGrey}
              keyboardType="phone-pad"
              onChangeText={(text) => {
                recipientText.current = text;
              }}
              style={styles.input}
            />
          </>
        )}
      </FocusFrame>
      <FocusFrame testID="message-frame" style={[styles.field, styles.messageField]}>
        {(focus) => (
          <TextInput
            {...focus}
            accessibilityLabel="SMS message text..."
            placeholder="SMS message text..."
            placeholderTextColor={NorvaColors.paleGrey}
            multiline
            numberOfLines={2}
            value={message}
            onChangeText={setMessage}
            style={[styles.input, styles.messageInput]}
          />
        )}
      </FocusFrame>
      <View style={[common.row, styles.counter]}>
        <Text style={[common.fill, common.secondaryText]}>{`${length} characters`}</Text>
        <Text style={[styles.parts, { color: parts === 1 ? MeaningColours.good : MeaningColours.attention }]}>
          {parts === 1 ? '1 part' : `${parts} parts`}
        </Text>
      </View>
      <View style={[common.row, styles.buttons]}>
        {[1, 2].map((slot) => {
          const label = `Send via SIM ${slot}`;
          return (
            <LabelButton
              key={slot}
              label={label}
              disabled={isSendingTest}
              onPress={() => void _handleSendTestSms(slot)}
              style={[
                styles.sendButton,
                { backgroundColor: slot === 1 ? MeaningColours.primary : MeaningColours.secondSim },
                isSendingTest && styles.inactive,
              ]}
              icon={<AppIcon name="sim-card" size={18} color={NorvaColors.white} />}
              labelStyle={[common.buttonText, styles.sendLabel]}
            />
          );
        })}
      </View>
    </View>
  );
});

type FocusHandlers = { onFocus: () => void; onBlur: () => void };

/** A field's frame, outlined in primary while the field inside has focus (only the frame re-renders). */
function FocusFrame(props: {
  testID: string;
  style: StyleProp<ViewStyle>;
  children: (focus: FocusHandlers) => ReactNode;
}): ReactElement {
  const [focused, setFocused] = useState(false);
  const handlers = useMemo<FocusHandlers>(
    () => ({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) }),
    [],
  );
  return (
    <View testID={props.testID} style={[props.style, focused && styles.fieldFocused]}>
      {props.children(handlers)}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: NorvaColors.border,
    borderRadius: 14,
    paddingHorizontal: 12,
    backgroundColor: NorvaColors.page,
    marginBottom: 10,
  },
  // The frame shows focus; the browser's own ring would be drawn square inside the rounded frame
  // (a solid style of width 0 draws nothing, an "auto" ring ignores the width).
  fieldFocused: { borderColor: MeaningColours.primary },
  messageField: { alignItems: 'flex-start' },
  input: {
    flex: 1,
    minHeight: 44,
    marginLeft: 8,
    fontSize: 14,
    color: NorvaColors.text,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  // Exactly two lines tall, then the text scrolls. The space around the text is margin, not
  // padding: padding lies inside the scrolling box and would show parts of a third line.
  messageInput: {
    marginLeft: 0,
    marginVertical: MESSAGE_MARGIN,
    paddingVertical: 0,
    lineHeight: MESSAGE_LINE_HEIGHT,
    minHeight: 2 * MESSAGE_LINE_HEIGHT,
    maxHeight: 2 * MESSAGE_LINE_HEIGHT,
    textAlignVertical: 'top',
  },
  counter: { marginBottom: 12 },
  parts: { fontSize: 13, fontWeight: '700' },
  buttons: { gap: 10 },
  sendButton: {
    flex: 1,
    height: 46,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendLabel: { marginLeft: 6, color: NorvaColors.white },
  inactive: { opacity: 0.5 },
});
