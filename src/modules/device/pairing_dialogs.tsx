// The pairing dialogs: the manual code entry and the error of a refused pairing.
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { LabelButton } from '../../core/ui/label_button';
import { MeaningColours } from './dashboard_format';
import { dialogStyles } from './dialog_styles';
import { AppIcon } from '../../core/ui/app_icon';

const CODE_LINES = 4;
const CODE_LINE_HEIGHT = 20;

/** An editable text kept outside any one dialog, like a text field's controller. */
export class TextBuffer {
  constructor(private _text = '') {}

  get text(): string {
    return this._text;
  }

  set(text: string): void {
    this._text = text;
  }
}

export function ManualPairDialog(props: {
  defaultServerUrl: string;
  pairingCode: TextBuffer;
  onCancel: () => void;
  onPair: (text: string) => void;
}): ReactElement {
  const [text, setText] = useState(props.pairingCode.text);
  const [focused, setFocused] = useState(false);
  return (
    <View>
      <View style={styles.titleRow}>
        <AppIcon name="keyboard" size={22} color={NorvaColors.primary} />
        <Text accessibilityRole="header" aria-level={2} style={styles.title}>
          Manual Pairing
        </Text>
      </View>
      <Text style={dialogStyles.body}>
        {`Paste the raw pairing code from your web dashboard (${props.defaultServerUrl}/user/device):`}
      </Text>
      <View
        testID="pairing-code-frame"
        style={[styles.codeFrame, { borderColor: focused ? NorvaColors.primary : NorvaColors.border }]}
      >
        <TextInput
          accessibilityLabel="Paste code or QR payload here..."
          placeholder="Paste code or QR payload here..."
          placeholderTextColor={NorvaColors.paleGrey}
          multiline
          numberOfLines={CODE_LINES}
          value={text}
          onChangeText={(next) => {
            props.pairingCode.set(next);
            setText(next);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.codeField}
        />
      </View>
      <View style={dialogStyles.actions}>
        <TextAction label="Cancel" color={MeaningColours.neutral} onPress={props.onCancel} />
        <FilledAction label="Pair Device" onPress={() => props.onPair(props.pairingCode.text)} />
      </View>
    </View>
  );
}

export function PairingErrorDialog(props: {
  message: string;
  onDiagnostics: () => void;
  onCancel: () => void;
  onScanAgain: () => void;
}): ReactElement {
  return (
    <View>
      <View style={styles.titleRow}>
        <AppIcon name="error" size={22} color={MeaningColours.attention} />
        <Text accessibilityRole="header" aria-level={2} style={styles.title}>
          Device Pairing Issue
        </Text>
      </View>
      <Text style={dialogStyles.body}>{props.message}</Text>
      <View style={styles.hintBox}>
        <Text style={styles.hintText}>
          If your web dashboard already lists this device as Connected, verify WebSocket status in
          Diagnostics.
        </Text>
      </View>
      <View style={dialogStyles.actions}>
        <TextAction label="Diagnostics" color={MeaningColours.primary} onPress={props.onDiagnostics} />
        <TextAction label="Cancel" color={MeaningColours.neutral} onPress={props.onCancel} />
        <FilledAction label="Scan Again" onPress={props.onScanAgain} />
      </View>
    </View>
  );
}

/** A dialog action drawn as text in the colour of its meaning. */
function TextAction(props: { label: string; color: string; onPress: () => void }): ReactElement {
  return (
    <LabelButton
      label={props.label}
      onPress={props.onPress}
      style={dialogStyles.textButton}
      labelStyle={[styles.textButtonLabel, { color: props.color }]}
    />
  );
}

/** The dialog's main action: white on primary. */
function FilledAction(props: { label: string; onPress: () => void }): ReactElement {
  return (
    <LabelButton
      label={props.label}
      onPress={props.onPress}
      style={dialogStyles.filledButton}
      labelStyle={dialogStyles.filledLabel}
    />
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { marginLeft: 10, fontSize: 18, fontWeight: '700', color: NorvaColors.text },
  codeFrame: {
    marginTop: 12,
    borderWidth: 1.2,
    borderRadius: 14,
    paddingHorizontal: 12,
    backgroundColor: NorvaColors.page,
  },
  // Four lines tall, then the text scrolls. The space around the text is margin, not padding:
  // padding lies inside the scrolling box and would show parts of a fifth line.
  codeField: {
    marginVertical: 12,
    padding: 0,
    lineHeight: CODE_LINE_HEIGHT,
    minHeight: CODE_LINES * CODE_LINE_HEIGHT,
    maxHeight: CODE_LINES * CODE_LINE_HEIGHT,
    fontSize: 13,
    color: NorvaColors.text,
    textAlignVertical: 'top',
    // The frame turns primary on focus; the browser's own focus ring would sit inside it.
    // A solid style of width 0 draws nothing (an "auto" ring ignores the width).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  hintBox: { marginTop: 12, padding: 12, borderRadius: 12, backgroundColor: '#F1F5F9' },
  hintText: { fontSize: 12, lineHeight: 18, color: NorvaColors.neutral },
  textButtonLabel: { fontSize: 14, fontWeight: '600' },
});
