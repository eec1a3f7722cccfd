// The look the app's dialogs share: a header, a body text, and a row of actions ending in the
// filled one.
import { StyleSheet } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';

export const dialogStyles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', color: NorvaColors.text, marginBottom: 10 },
  body: { fontSize: 14, lineHeight: 20, color: NorvaColors.text },
  actions: {
    marginTop: 18,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
  },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
  textLabel: { fontSize: 14, fontWeight: '600', color: NorvaColors.neutral },
  filledButton: {
    marginLeft: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: NorvaColors.primary,
  },
  filledLabel: { color: NorvaColors.white, fontSize: 14, fontWeight: '700' },
});
