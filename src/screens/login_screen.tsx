import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApi, useAuth } from '../providers/app_context';
import { defaultServerUrl, serverPlaceholder } from '../services/build_settings';
import { colors } from '../ui/theme';
import { Icon } from '../ui/icon';

function _FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

export function LoginScreen() {
  const api = useApi();
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const [server, setServer] = useState('');
  const [slug, setSlug] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const slugInput = useRef<TextInput>(null);
  const usernameInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);

  useEffect(() => {
    const _loadSavedServerInfo = () => {
      const savedServer = api.serverUrl ?? '';
      if (api.companySlug) setSlug(api.companySlug);
      if (api.username) setUsername(api.username);
      setServer(savedServer || defaultServerUrl);
    };
    _loadSavedServerInfo();
  }, [api]);

  const _login = async () => {
    auth.clearError();
    const trimmedServer = server.trim();
    const trimmedSlug = slug.trim();
    const trimmedUsername = username.trim();
    if (!trimmedServer || !trimmedSlug || !trimmedUsername || !password) {
      auth.setError();
      return;
    }
    await auth.login(trimmedServer, trimmedSlug, trimmedUsername, password);
  };

  const { isLoading, errorMessage } = auth;

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <StatusBar style="dark" />
      <ScrollView
        contentContainerStyle={[
          styles.scrollContent,
          { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column} role="main">
          <Icon name="time-outline" size={80} color={colors.primary} style={styles.symbol} />
          <Text style={styles.title} accessibilityRole="header">
            Vellora
          </Text>
          <Text style={styles.subtitle}>Asset-Änderungshistorie</Text>

          <_FieldLabel text="Server" />
          <TextInput
            style={styles.input}
            value={server}
            onChangeText={setServer}
            accessibilityLabel="Server"
            placeholder={serverPlaceholder}
            placeholderTextColor={colors.textFaint}
            keyboardType="url"
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => slugInput.current?.focus()}
          />

          <_FieldLabel text="Unternehmen (Slug)" />
          <TextInput
            ref={slugInput}
            style={styles.input}
            value={slug}
            onChangeText={setSlug}
            accessibilityLabel="Unternehmen (Slug)"
            placeholder="lumo-sim"
            placeholderTextColor={colors.textFaint}
            keyboardType="default"
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => usernameInput.current?.focus()}
          />

          <_FieldLabel text="Benutzername" />
          <TextInput
            ref={usernameInput}
            style={styles.input}
            value={username}
            onChangeText={setUsername}
            accessibilityLabel="Benutzername"
            placeholder="Benutzername"
            placeholderTextColor={colors.textFaint}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
          />

          <_FieldLabel text="Passwort" />
          <TextInput
            ref={passwordInput}
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            accessibilityLabel="Passwort"
            placeholder="Passwort"
            placeholderTextColor={colors.textFaint}
            secureTextEntry
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={() => void _login()}
          />

          <Pressable
            // The whole row, label included, toggles the switch; the switch stays the one
            // element that assistive technology and the keyboard reach.
            accessible={false}
            tabIndex={-1}
            onPress={() => void auth.setRememberCredentials(!auth.rememberCredentials)}
            style={styles.rememberRow}
            testID="remember-row"
          >
            <Text style={styles.rememberText}>Zugangsdaten merken</Text>
            {/* On the web a click on the switch goes to the row, so it toggles once. */}
            <View pointerEvents={Platform.OS === 'web' ? 'none' : 'auto'}>
              <Switch
                value={auth.rememberCredentials}
                onValueChange={(value) => void auth.setRememberCredentials(value)}
                accessibilityLabel="Zugangsdaten merken"
                hitSlop={12}
                trackColor={{ true: colors.primary, false: colors.border }}
                thumbColor={colors.white}
                {...(Platform.OS === 'web' ? { activeThumbColor: colors.white } : null)}
              />
            </View>
          </Pressable>

          {errorMessage ? (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {errorMessage}
            </Text>
          ) : null}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Anmelden"
            accessibilityState={{ disabled: isLoading, busy: isLoading }}
            disabled={isLoading}
            onPress={() => void _login()}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            {isLoading ? (
              <ActivityIndicator
                accessibilityLabel="Wird geladen"
                size="small"
                color={colors.white}
              />
            ) : (
              <Text style={styles.buttonText}>Anmelden</Text>
            )}
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scrollContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  symbol: { alignSelf: 'center', marginBottom: 16 },
  title: {
    fontSize: 32,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
  subtitle: {
    fontSize: 16,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 32,
  },
  label: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.text,
    marginBottom: 6,
  },
  input: {
    height: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.text,
    marginBottom: 16,
  },
  rememberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    marginTop: -8,
    marginBottom: 8,
  },
  rememberText: { fontSize: 15, color: colors.text },
  error: {
    color: colors.destructive,
    textAlign: 'center',
    fontSize: 14,
    marginBottom: 16,
  },
  button: {
    height: 50,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
