// Where the phone's owner sets how it sends: the send window (hours of the phone's own day, or
// any hour) and the pacing limit the native queue keeps under (Android's, unless raised over adb).
// Checked on Save, each wrong field saying what to write; then stored and handed to the engine.
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { LabelButton } from '../../core/ui/label_button';
import { useIsMounted } from '../../core/ui/use_is_mounted';
import { useEngine } from '../provision/provision';
import { MeaningColours } from './dashboard_format';
import { dashboardStyles as common } from './dashboard_styles';
import { DEFAULT_PACING } from './pacing_limits';
import {
  fieldsOf,
  phoneTimeZone,
  readSettingsFields,
  type SettingsErrors,
  type SettingsFields,
} from './sending_settings_fields';
import { CheckboxRow, LabelledField } from './settings_controls';
import { SubScreenFrame } from './sub_screen_frame';

export const SAVED_TEXT = 'Saved. The phone sends by these rules from now on.';

const WINDOW_TEXT =
  'Outside these hours, messages wait in the order they came and go out when the window opens, unless they expire first. An end before the start runs across midnight.';
const PACING_TEXT =
  "Android asks for a confirmation nobody answers on an unattended phone once an app sends more parts than its limit in the interval: 30 parts per 30 minutes unless the phone's owner raised it over adb. Set what this phone allows; the rest wait in order.";

type Outcome = { text: string; good: boolean } | undefined;

export function SendingSettingsScreen(props: { close: () => void }): ReactElement {
  const engine = useEngine();
  const isMounted = useIsMounted();
  const [fields, setFields] = useState<SettingsFields>(() =>
    fieldsOf(engine.sendWindow, engine.pacing, phoneTimeZone()),
  );
  const [errors, setErrors] = useState<SettingsErrors>({});
  const [outcome, setOutcome] = useState<Outcome>(undefined);
  const [saving, setSaving] = useState(false);

  const edit = (changes: Partial<SettingsFields>) => {
    setFields((current) => ({ ...current, ...changes }));
    setOutcome(undefined);
  };

  const save = async () => {
    const read = readSettingsFields(fields);
    if ('errors' in read) {
      setErrors(read.errors);
      setOutcome({ text: 'Some settings need correcting; see the fields marked.', good: false });
      return;
    }
    setErrors({});
    setSaving(true);
    try {
      await engine.setSendWindow(read.window);
      const before = engine.pacingIsDefault ? undefined : engine.pacing;
      const changed =
        before?.maxParts !== read.pacing?.maxParts || before?.windowMs !== read.pacing?.windowMs;
      // Unchanged limits are not sent again: the engine already paces by them.
      const refused = changed ? await engine.setPacing(read.pacing) : undefined;
      if (!isMounted()) return;
      setOutcome(refused === undefined ? { text: SAVED_TEXT, good: true } : { text: refused, good: false });
    } catch (error) {
      if (isMounted())
        setOutcome({ text: `The settings could not be stored: ${String(error)}`, good: false });
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <SubScreenFrame
      title="Sending Settings"
      close={props.close}
      columnTestID="settings-column"
      scroll={{ keyboardShouldPersistTaps: 'handled' }}
    >
      <View style={common.card}>
        <Text accessibilityRole="header" aria-level={2} style={styles.sectionTitle}>
          Send Window
        </Text>
        <CheckboxRow
          label="Send only within set hours"
          checked={fields.windowOn}
          onToggle={() => edit({ windowOn: !fields.windowOn })}
        />
        {fields.windowOn ? (
          <>
            <LabelledField
              testID="window-start"
              label="Start (HH:MM)"
              value={fields.start}
              onChange={(start) => edit({ start })}
              error={errors.start}
            />
            <LabelledField
              testID="window-end"
              label="End (HH:MM)"
              value={fields.end}
              onChange={(end) => edit({ end })}
              error={errors.end}
            />
            <LabelledField
              testID="window-zone"
              label="Time zone"
              value={fields.zone}
              onChange={(zone) => edit({ zone })}
              error={errors.zone}
              hint="The phone's own zone unless you change it."
            />
          </>
        ) : null}
        <Text style={styles.explain}>{fields.windowOn ? WINDOW_TEXT : 'The phone sends at any hour.'}</Text>
      </View>
      <View style={common.card}>
        <Text accessibilityRole="header" aria-level={2} style={styles.sectionTitle}>
          Pacing Limit
        </Text>
        <LabelledField
          testID="pacing-parts"
          label="Parts per interval"
          value={fields.parts}
          onChange={(parts) => edit({ parts })}
          error={errors.parts}
          keyboardType="number-pad"
        />
        <LabelledField
          testID="pacing-minutes"
          label="Interval (minutes)"
          value={fields.minutes}
          onChange={(minutes) => edit({ minutes })}
          error={errors.minutes}
          keyboardType="number-pad"
        />
        <Text style={styles.explain}>{PACING_TEXT}</Text>
        <LabelButton
          label="Use Android's default"
          onPress={() =>
            edit({
              parts: String(DEFAULT_PACING.maxParts),
              minutes: String(DEFAULT_PACING.windowMs / 60_000),
            })
          }
          style={styles.textButton}
          labelStyle={[common.buttonText, { color: MeaningColours.primary }]}
        />
      </View>
      {outcome === undefined ? null : (
        <Text
          testID="settings-outcome"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[styles.outcome, { color: outcome.good ? MeaningColours.good : MeaningColours.failure }]}
        >
          {outcome.text}
        </Text>
      )}
      <LabelButton
        label={saving ? 'Saving…' : 'Save'}
        disabled={saving}
        onPress={() => void save()}
        style={[styles.saveButton, saving && styles.inactive]}
        labelStyle={[common.buttonText, { color: NorvaColors.white }]}
      />
    </SubScreenFrame>
  );
}

const styles = StyleSheet.create({
  sectionTitle: { fontSize: 16, fontWeight: '700', color: NorvaColors.text, marginBottom: 4 },
  explain: { marginTop: 10, fontSize: 12.5, lineHeight: 18, color: NorvaColors.neutral },
  textButton: { alignSelf: 'flex-start', paddingVertical: 8, marginTop: 4 },
  outcome: { fontSize: 13.5, marginBottom: 10, textAlign: 'center' },
  saveButton: {
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MeaningColours.primary,
  },
  inactive: { opacity: 0.6 },
});
