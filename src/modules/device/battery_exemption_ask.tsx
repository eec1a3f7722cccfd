// Asks once for the battery-optimisation exemption, where the phone has a battery manager that
// stops background work: first the app's own reason, then (on Continue) the system's question.
import { useEffect, useRef, type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { LabelButton } from '../../core/ui/label_button';
import { useOverlays } from '../../core/ui/overlays';
import { useDeviceState, useEngine, useEngineState } from '../provision/provision';
import { dialogStyles as styles } from './dialog_styles';

export const BATTERY_TITLE = 'Keep the gateway running';
export const BATTERY_REASON =
  "This phone sends your server's SMS while nobody looks at it, often with the screen off for days. Android's battery optimisation stops apps like this in the background, and messages then wait until someone opens the app. On the next screen, allow NorvaSMS to ignore battery optimisation.";

export function BatteryExemptionDialog(props: { onLater: () => void; onContinue: () => void }): ReactElement {
  return (
    <View>
      <Text accessibilityRole="header" aria-level={2} style={styles.title}>
        {BATTERY_TITLE}
      </Text>
      <Text style={styles.body}>{BATTERY_REASON}</Text>
      <View style={styles.actions}>
        <LabelButton
          label="Not now"
          onPress={props.onLater}
          style={styles.textButton}
          labelStyle={styles.textLabel}
        />
        <LabelButton
          label="Continue"
          onPress={props.onContinue}
          style={styles.filledButton}
          labelStyle={styles.filledLabel}
        />
      </View>
    </View>
  );
}

/** Shows the reason on a paired phone once the engine says the exemption is not granted and it was never asked. */
export function BatteryExemptionAsk(): null {
  const engine = useEngine();
  const paired = useDeviceState((d) => d.isPaired);
  const due = useEngineState((e) => e.shouldAskBatteryExemption) && paired;
  const overlays = useOverlays();
  const shown = useRef(false);
  useEffect(() => {
    if (!due || shown.current) return;
    shown.current = true;
    void engine.batteryReasonShown();
    overlays.showDialog(
      (close) => (
        <BatteryExemptionDialog
          onLater={close}
          onContinue={() => {
            close();
            void engine.requestBatteryExemption();
          }}
        />
      ),
      { label: BATTERY_TITLE },
    );
  }, [due, engine, overlays]);
  return null;
}
