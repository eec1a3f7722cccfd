// A plain page saying what could not load, with a way to try again: shown when start-up cannot go
// on, and in the web build when the dashboard's code cannot be fetched.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NorvaColors } from '../core/theme/norva_theme';
import { LabelButton } from '../core/ui/label_button';

export function LoadErrorScreen(props: {
  title: string;
  message: string;
  onRetry: () => void;
}): ReactElement {
  return (
    <View style={loadErrorStyles.errorPage}>
      <View style={loadErrorStyles.errorCard} accessible accessibilityRole="alert">
        <Text style={loadErrorStyles.errorTitle}>{props.title}</Text>
        <Text style={loadErrorStyles.errorMessage}>{props.message}</Text>
      </View>
      <LabelButton
        label="Try Again"
        onPress={props.onRetry}
        style={loadErrorStyles.retry}
        labelStyle={loadErrorStyles.retryText}
      />
    </View>
  );
}

export const loadErrorStyles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: NorvaColors.page },
  errorPage: {
    flex: 1,
    backgroundColor: NorvaColors.page,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  errorCard: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: NorvaColors.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: NorvaColors.border,
    padding: 20,
  },
  errorTitle: { fontSize: 18, fontWeight: '700', color: NorvaColors.text, marginBottom: 8 },
  errorMessage: { fontSize: 14, color: NorvaColors.error },
  waitingMessage: { fontSize: 14, color: NorvaColors.text },
  retry: {
    marginTop: 16,
    backgroundColor: NorvaColors.primary,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  retryText: { color: NorvaColors.white, fontWeight: '700' },
});
