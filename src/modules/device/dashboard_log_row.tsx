// One history row. Memoized on the report: a status update re-renders only the row it changed.
// Every row's height is known before it is drawn (it follows from whether the row has an error
// line, and the font scale), so the history list places rows without measuring any of them.
import { memo, type ReactElement } from 'react';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';

import type { SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import { NorvaColors, tint } from '../../core/theme/norva_theme';
import { formatLogTime, MeaningColours, statusChip, type ColourMeaning } from './dashboard_format';
import { dashboardStyles as common } from './dashboard_styles';
import { hasErrorLine } from './history_index';

// Line heights of the row's four lines; the message always keeps room for its two lines.
const FIRST_LINE = 24;
const MESSAGE_LINE = 18;
const THIRD_LINE = 16;
const ERROR_LINE = 16;
const PADDING = 10;
const MESSAGE_MARGIN = 4;
const ERROR_MARGIN = 4;

/** The height of a row, with or without its error line, at the given font scale. */
export function logRowHeight(hasError: boolean, fontScale: number): number {
  const text = FIRST_LINE + 2 * MESSAGE_LINE + THIRD_LINE + (hasError ? ERROR_LINE : 0);
  return 2 * PADDING + 2 * MESSAGE_MARGIN + (hasError ? ERROR_MARGIN : 0) + Math.ceil(text * fontScale);
}

/** Where each row starts below the first one, and (last) where the rows end. */
export function rowTops(errors: readonly boolean[], fontScale: number): Float64Array {
  const starts = new Float64Array(errors.length + 1);
  errors.forEach((error, i) => {
    starts[i + 1] = starts[i] + logRowHeight(error, fontScale);
  });
  return starts;
}

export type SizedStyles = ReturnType<typeof sizedStyles>;

// Heights at one font scale, made once per scale: a row mounted while flinging resolves no new
// style objects.
function sizedStyles(scale: number) {
  const lines = (n: number) => ({ height: Math.ceil(n * scale) });
  return StyleSheet.create({
    plain: { height: logRowHeight(false, scale) },
    withError: { height: logRowHeight(true, scale) },
    first: lines(FIRST_LINE),
    message: lines(2 * MESSAGE_LINE),
    third: lines(THIRD_LINE),
    error: lines(ERROR_LINE),
  });
}
const sizedByScale = new Map<number, SizedStyles>();
export function sizedFor(scale: number): SizedStyles {
  let sized = sizedByScale.get(scale);
  if (sized === undefined) {
    sized = sizedStyles(scale);
    sizedByScale.set(scale, sized);
  }
  return sized;
}

// The chip's ground and text in each meaning's colour.
export const chipColours = Object.fromEntries(
  Object.entries(MeaningColours).map(([meaning, colour]) => [
    meaning,
    StyleSheet.create({ ground: { backgroundColor: tint(colour, 0.12) }, text: { color: colour } }),
  ]),
) as Record<ColourMeaning, { ground: { backgroundColor: string }; text: { color: string } }>;

function LogRowView({ report }: { report: SmsTransmissionReport }): ReactElement {
  const chip = statusChip(report.status);
  const chipColour = chipColours[chip.meaning];
  const sized = sizedFor(PixelRatio.getFontScale());
  const hasError = hasErrorLine(report);
  return (
    <View
      testID={`log-row-${report.smsId}`}
      style={[logRowStyles.row, hasError ? sized.withError : sized.plain]}
    >
      <View style={[common.row, sized.first]}>
        {/* The SIM stays in sight: a long number is cut, never the slot after it. */}
        <Text style={logRowStyles.recipient} numberOfLines={1}>
          {`To: ${report.recipient}`}
        </Text>
        <Text style={logRowStyles.recipientSim}>{` (SIM ${report.slot})`}</Text>
        <View testID="status-chip" style={[common.pill, logRowStyles.chip, chipColour.ground]}>
          <Text style={[common.pillText, logRowStyles.chipText, chipColour.text]}>{chip.text}</Text>
        </View>
      </View>
      <Text style={[logRowStyles.message, sized.message]} numberOfLines={2} ellipsizeMode="tail">
        {report.message}
      </Text>
      <View style={[common.row, sized.third]}>
        <Text
          style={[common.fill, common.secondaryText, logRowStyles.thirdLine]}
        >{`${report.partsCount} part(s)`}</Text>
        <Text style={[common.secondaryText, logRowStyles.thirdLine]}>{formatLogTime(report.timestamp)}</Text>
      </View>
      {hasError ? (
        <Text
          style={[logRowStyles.error, sized.error, chipColours.failure.text]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >{`Error: ${report.errorMessage}`}</Text>
      ) : null}
    </View>
  );
}

export const LogRow = memo(LogRowView);

export const logRowStyles = StyleSheet.create({
  // Rows sit inside the history card: white ground between the card's side borders.
  row: {
    backgroundColor: NorvaColors.white,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: NorvaColors.border,
    paddingHorizontal: 16,
    paddingVertical: PADDING,
    overflow: 'hidden',
  },
  recipient: {
    flexShrink: 1,
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '700',
    color: NorvaColors.text,
  },
  recipientSim: {
    flexGrow: 1,
    flexShrink: 0,
    marginRight: 8,
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '700',
    color: NorvaColors.text,
  },
  chip: { paddingVertical: 2 },
  chipText: { lineHeight: 16 },
  message: {
    marginVertical: MESSAGE_MARGIN,
    fontSize: 13,
    lineHeight: MESSAGE_LINE,
    color: NorvaColors.text,
  },
  thirdLine: { lineHeight: THIRD_LINE },
  error: { marginTop: ERROR_MARGIN, fontSize: 12, lineHeight: ERROR_LINE },
});
