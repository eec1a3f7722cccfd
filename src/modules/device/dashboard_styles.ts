// Shared shapes of the dashboard's cards and small parts.
import { StyleSheet } from 'react-native';

import { NorvaColors, NorvaTheme } from '../../core/theme/norva_theme';

const card = NorvaTheme.lightTheme.card;

export const CARD_GAP = 14;

export const dashboardStyles = StyleSheet.create({
  card: {
    backgroundColor: card.color,
    borderRadius: card.borderRadius,
    borderWidth: card.borderWidth,
    borderColor: card.borderColor,
    padding: 16,
    marginBottom: CARD_GAP,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  sectionTitle: { flex: 1, marginLeft: 8, fontSize: 16, fontWeight: '700', color: NorvaColors.text },
  secondaryText: { fontSize: 13, color: NorvaColors.neutral },
  badgeCircle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  pillText: { fontSize: 12, fontWeight: '700' },
  buttonText: { fontSize: 14, fontWeight: '600' },
});
