import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** A whole page waiting: for the start, or for a screen's code. */
export function SpinnerPage() {
  return (
    <View style={styles.page}>
      <ActivityIndicator accessibilityLabel="Wird geladen" size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
