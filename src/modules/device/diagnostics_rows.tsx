// The diagnostics screen's parts: a section's header, and a card of label-value rows, each row
// read by a screen reader as one "label: value".
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';

export type Row = { label: string; value: string; color?: string; key?: string };

export function SectionHeader(props: { title: string }): ReactElement {
  return (
    <Text style={styles.sectionHeader} accessibilityRole="header" aria-level={2}>
      {props.title.toUpperCase()}
    </Text>
  );
}

export function DiagnosticsRow(props: Row): ReactElement {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${props.label}: ${props.value}`}>
      <Text style={styles.rowLabel}>{props.label}</Text>
      <Text
        style={[styles.rowValue, { color: props.color ?? NorvaColors.text }]}
        testID={`diagnostics-value-${props.label}`}
      >
        {props.value}
      </Text>
    </View>
  );
}

export function Card(props: { rows: Row[] }): ReactElement {
  return (
    <View style={styles.card}>
      {props.rows.map((row, index) => (
        <View
          key={row.key ?? row.label}
          style={index < props.rows.length - 1 ? styles.rowDivider : undefined}
        >
          <DiagnosticsRow label={row.label} value={row.value} color={row.color} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  sectionHeader: {
    fontSize: 11.5,
    fontWeight: 'bold',
    color: NorvaColors.neutral,
    letterSpacing: 0.8,
    marginLeft: 6,
    marginTop: 12,
    marginBottom: 8,
  },
  card: {
    backgroundColor: NorvaColors.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: NorvaColors.border,
    paddingHorizontal: 16,
    paddingVertical: 4,
    marginBottom: 8,
    shadowColor: '#0F172A',
    shadowOpacity: 0.03,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12 },
  rowDivider: { borderBottomWidth: 1, borderBottomColor: '#F1F5F9' },
  rowLabel: { width: 140, fontSize: 13, fontWeight: '500', color: NorvaColors.neutral },
  rowValue: { flex: 1, textAlign: 'right', fontSize: 13, fontWeight: '600' },
});
