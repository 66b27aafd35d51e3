/*
 * Collects server, company, user name and password and hands them to auth for the sign-in. The
 * fields live in local state and are filled once from what the api object has saved, while loading
 * state, error text and the remember setting are read from auth on every render. Submitting from
 * the password field and pressing the button run the same function, which checks the input before
 * it calls auth. The screen does not navigate after a sign-in; it only reflects what auth reports.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type Ref } from 'react';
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
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApi, useAuth } from '../providers/app_context';
import { defaultServerUrl, serverPlaceholder } from '../services/build_settings';
import { colors } from '../ui/theme';
import { Icon } from '../ui/icon';

/**
 * The visible text alone; the input beside it carries the same label for assistive technology.
 */
function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/** A labelled field, named for assistive technology by its label. */
function LoginField({
  label,
  inputRef,
  ...inputProps
}: { label: string; inputRef?: Ref<TextInput> } & TextInputProps) {
  // The caller's props are spread last, so they win over the defaults above them. A caller can
  // switch autoCorrect back on, but a style passed in would replace the input's style completely.
  return (
    <>
      <FieldLabel text={label} />
      <TextInput
        ref={inputRef}
        style={styles.input}
        accessibilityLabel={label}
        placeholderTextColor={colors.textFaint}
        autoCorrect={false}
        autoCapitalize="none"
        {...inputProps}
      />
    </>
  );
}

/**
 * Holds no state of its own: it draws the given value and reports the wanted one. With value true,
 * a tap on the row calls onChange(false), and the switch moves once the new value comes back.
 */
function RememberRow({ value, onChange }: { value: boolean; onChange(value: boolean): void }) {
  // On the phones the switch takes taps on itself and the row gets the rest. On the web the switch
  // lets the pointer through, so a click there reaches the row as well; either way one tap means
  // one change.
  return (
    <Pressable
      // The whole row, label included, toggles the switch; the switch stays the one
      // element that assistive technology and the keyboard reach.
      accessible={false}
      tabIndex={-1}
      onPress={() => onChange(!value)}
      style={styles.rememberRow}
      testID="remember-row"
    >
      <Text style={styles.rememberText}>Zugangsdaten merken</Text>
      {/* On the web a click on the switch goes to the row, so it toggles once. */}
      <View pointerEvents={Platform.OS === 'web' ? 'none' : 'auto'}>
        <Switch
          value={value}
          onValueChange={onChange}
          accessibilityLabel="Zugangsdaten merken"
          hitSlop={12}
          trackColor={{ true: colors.primary, false: colors.border }}
          thumbColor={colors.white}
          {...(Platform.OS === 'web' ? { activeThumbColor: colors.white } : null)}
        />
      </View>
    </Pressable>
  );
}

/**
 * While loading, the button is disabled and a spinner replaces its text. The fixed accessibility
 * label keeps it named "Anmelden" during that time, with busy telling why it does not react.
 */
function SignInButton({ isLoading, onPress }: { isLoading: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Anmelden"
      accessibilityState={{ disabled: isLoading, busy: isLoading }}
      disabled={isLoading}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      {isLoading ? (
        <ActivityIndicator accessibilityLabel="Wird geladen" size="small" color={colors.white} />
      ) : (
        <Text style={styles.buttonText}>Anmelden</Text>
      )}
    </Pressable>
  );
}

/**
 * Each field is controlled by its own state. Server, company and user name can be prefilled; the
 * password starts empty and is not filled from saved data here.
 */
export function LoginScreen() {
  const api = useApi();
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const [server, setServer] = useState('');
  const [slug, setSlug] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Targets for the keyboard's next key, which leads from server to company, user name and
  // password. The server field has no ref because no other field moves on to it.
  const slugInput = useRef<TextInput>(null);
  const usernameInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);

  // Runs after the first render, so the fields are empty for a moment. It depends on the api
  // object: a different one would load its values over what has been typed.
  useEffect(() => {
    const loadSavedServerInfo = () => {
      // A missing server becomes an empty string, which the || below turns into the default
      // address. The company and the user name have no default, so they are set only when
      // something is saved.
      const savedServer = api.serverUrl ?? '';
      if (api.companySlug) setSlug(api.companySlug);
      if (api.username) setUsername(api.username);
      setServer(savedServer || defaultServerUrl);
    };
    loadSavedServerInfo();
  }, [api]);

  // Called by the button and by the password field's done key.
  const login = async () => {
    // Comes first, so the message of an earlier attempt does not stay next to a new one.
    auth.clearError();
    const trimmedServer = server.trim();
    const trimmedSlug = slug.trim();
    const trimmedUsername = username.trim();
    // Checks the trimmed values, so a server of two spaces counts as empty. The password is tested
    // and sent exactly as typed, because spaces can be part of it.
    if (!trimmedServer || !trimmedSlug || !trimmedUsername || !password) {
      // Called without a text: what the user reads comes back through auth's errorMessage. The
      // return keeps incomplete input from reaching the server.
      auth.setError();
      return;
    }
    await auth.login(trimmedServer, trimmedSlug, trimmedUsername, password);
  };

  // Taken from auth, not from local state, so login has nothing to reset when the attempt ends.
  const { isLoading, errorMessage } = auth;

  // keyboardShouldPersistTaps lets a tap on the button work while the keyboard is open, instead of
  // being spent on closing it. The first three fields use the submit behavior "submit", which
  // keeps them focused until the next field takes over, so the keyboard does not drop in between.
  // The password field leaves it out, as nothing follows it.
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

          <LoginField
            label="Server"
            value={server}
            onChangeText={setServer}
            placeholder={serverPlaceholder}
            keyboardType="url"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => slugInput.current?.focus()}
          />
          <LoginField
            label="Unternehmen (Slug)"
            inputRef={slugInput}
            value={slug}
            onChangeText={setSlug}
            placeholder="lumo-sim"
            keyboardType="default"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => usernameInput.current?.focus()}
          />
          <LoginField
            label="Benutzername"
            inputRef={usernameInput}
            value={username}
            onChangeText={setUsername}
            placeholder="Benutzername"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
          />
          <LoginField
            label="Passwort"
            inputRef={passwordInput}
            value={password}
            onChangeText={setPassword}
            placeholder="Passwort"
            secureTextEntry
            returnKeyType="done"
            onSubmitEditing={() => void login()}
          />

          <RememberRow
            value={auth.rememberCredentials}
            onChange={(value) => void auth.setRememberCredentials(value)}
          />

          {errorMessage ? (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {errorMessage}
            </Text>
          ) : null}

          <SignInButton isLoading={isLoading} onPress={() => void login()} />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow with centred content puts the form in the middle of a tall screen and still lets it
 * scroll on a short one. The column stops at 440 on wide windows. The row's top margin of -8 takes
 * back part of the 16 below each input, which leaves a gap of 8 above the switch.
 */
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
