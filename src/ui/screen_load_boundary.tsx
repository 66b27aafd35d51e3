import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reloadApp } from '../platform/web_shell';
import { colors } from './theme';

/** What a screen that could not be loaded shows instead of an empty page. */
export function ReloadNotice() {
  return (
    <View style={styles.page}>
      <Text style={styles.message} accessibilityRole="alert">
        Neue Version verfuegbar. Bitte neu laden.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={reloadApp}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonText}>Neu laden</Text>
      </Pressable>
    </View>
  );
}

type Props = { children: ReactNode };
type State = { failed: boolean };

/**
 * Around a screen that is loaded on first use. On the web its file can be gone after a deploy,
 * or out of reach offline, and React would then unmount the whole app; a reload starts the
 * version the server now delivers.
 */
export class ScreenLoadBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <ReloadNotice /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  message: { fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 20 },
  button: {
    height: 50,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
