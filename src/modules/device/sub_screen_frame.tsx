// The frame of a screen opened from the dashboard: a title bar with its Back button, then the
// page scrolling in one phone-wide column.
import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type ScrollViewProps } from 'react-native';

import { NorvaColors } from '../../core/theme/norva_theme';
import { IconButton } from '../../core/ui/icon_button';
import { PHONE_COLUMN_MAX_WIDTH } from '../../core/ui/layout';
import { useSafeInsets } from '../../core/ui/safe_insets';

export function SubScreenFrame(props: {
  title: string;
  close: () => void;
  columnTestID: string;
  /** What the page's scrolling asks for besides the frame's own style. */
  scroll: Pick<ScrollViewProps, 'keyboardShouldPersistTaps' | 'focusable' | 'aria-label'>;
  children: ReactNode;
}): ReactElement {
  const insets = useSafeInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, { paddingTop: insets.top }]}>
        <IconButton
          label="Back"
          icon="arrow-back"
          colour={NorvaColors.text}
          onPress={() => props.close()}
          style={styles.backButton}
          hitSlop={8}
        />
        <Text style={styles.title} accessibilityRole="header">
          {props.title}
        </Text>
      </View>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
        {...props.scroll}
      >
        <View testID={props.columnTestID} style={styles.column}>
          {props.children}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NorvaColors.page },
  titleBar: {
    backgroundColor: NorvaColors.white,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
  },
  backButton: { padding: 12 },
  title: { fontSize: 20, fontWeight: '600', color: NorvaColors.text, marginLeft: 8 },
  list: { padding: 16 },
  column: { width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
