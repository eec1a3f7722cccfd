// The history list's page, the same in every build: the cards and rows in a centred column.
import { StyleSheet } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { PHONE_COLUMN_MAX_WIDTH } from '../../core/ui/layout';

/** Space above the list's first element (the content's top padding). */
export const CONTENT_PADDING = 16;

export const historyListStyles = StyleSheet.create({
  frame: { flex: 1 },
  content: {
    padding: CONTENT_PADDING,
    flexGrow: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH + 32,
    alignSelf: 'center',
    backgroundColor: NorvaColors.page,
  },
});
