/*
 * Shows the login form and passes the four texts to the auth context once none of the needed ones
 * is empty. LoginScreen holds the form's state: useLoginFields keeps what is typed, emptyFieldsOf
 * judges it, and LoginFields draws it and reports the submit. Both the button and the keyboard's
 * action key on the password run the same login function. The outcome does not come back as a
 * result: loading and the error text are read from the auth context on the next render, and this
 * screen does not navigate by itself.
 */
import { useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StatusBar } from '../platform/status_bar';
import { useApi, useAuth } from '../providers/app_context';
import { defaultServerUrl, serverPlaceholder } from '../services/build_settings';
import { colors, fieldBox } from '../ui/theme';
import { Icon } from '../ui/icon';
import { KeyboardLift } from '../ui/keyboard_lift';
import { RowSwitch } from '../ui/row_switch';

/**
 * The visible text has no link to its input, which is why LoginField repeats it as the input's
 * accessibilityLabel.
 */
function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * A labelled field, named for assistive technology by its label. A field marked missing has
 * the error colour and is read out as missing.
 */
function LoginField({
  label,
  inputRef,
  isMissing = false,
  ...inputProps
}: { label: string; inputRef?: Ref<TextInput>; isMissing?: boolean } & TextInputProps) {
  // The caller's props are spread last, so they win over the defaults: a keyboardType or
  // autoCapitalize given by LoginFields takes effect, but a style passed this way would replace
  // both styles here, the missing mark included. With the label "Server", a missing field is
  // announced as "Server fehlt".
  return (
    <>
      <FieldLabel text={label} />
      <TextInput
        ref={inputRef}
        style={[styles.input, isMissing && styles.inputMissing]}
        accessibilityLabel={isMissing ? `${label} fehlt` : label}
        placeholderTextColor={colors.textFaint}
        autoCorrect={false}
        autoCapitalize="none"
        {...inputProps}
      />
    </>
  );
}

/**
 * The row keeps no state of its own: a press asks for the opposite of the value it was drawn with,
 * and the switch moves once the parent passes the new value down.
 */
function RememberRow({ value, onChange }: { value: boolean; onChange(value: boolean): void }) {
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
      <RowSwitch value={value} onValueChange={onChange} accessibilityLabel="Zugangsdaten merken" />
    </Pressable>
  );
}

/**
 * The accessibility label sits on the button and not on its text, because the text gives way to
 * the spinner while loading and the button would lose its name with it. Disabling it then keeps a
 * second press from starting another sign-in.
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

/** The four fields' texts, filled in from the last sign-in or the build's default server. */
function useLoginFields() {
  // The initial values are functions that React runs on the first render alone, so a later change
  // in the api object does not overwrite what the user is typing. An empty stored server falls
  // back to the build's default too, since || is used there and not ??.
  const api = useApi();
  // The stored sign-in is read before the first screen, so the first render has the texts.
  const [server, setServer] = useState(() => api.serverUrl || defaultServerUrl);
  const [slug, setSlug] = useState(() => api.companySlug ?? '');
  const [username, setUsername] = useState(() => api.username ?? '');
  // The password is the one field that starts empty each time the screen is mounted, even when the
  // other three are filled in.
  const [password, setPassword] = useState('');
  return { server, setServer, slug, setSlug, username, setUsername, password, setPassword };
}

/**
 * Derived from the hook, so a field added there reaches the functions that take these texts
 * without a second declaration.
 */
type LoginFieldTexts = ReturnType<typeof useLoginFields>;

/** Which fields the sign-in cannot go without are empty: blanks count as empty, but not in a password. */
function emptyFieldsOf(fields: LoginFieldTexts) {
  // A server of "  " trims to "" and counts as empty, while a password of "  " counts as filled.
  // That matches the login call, which trims the first three texts but sends the password exactly
  // as typed.
  return {
    server: !fields.server.trim(),
    slug: !fields.slug.trim(),
    username: !fields.username.trim(),
    password: !fields.password,
  };
}

/** The four fields; the keyboard's action key moves on, and on the password signs in. */
function LoginFields({
  fields,
  showsMissing,
  onSubmit,
}: {
  fields: LoginFieldTexts;
  showsMissing: boolean;
  onSubmit(): void;
}) {
  // Each ref belongs to the field that the one before it moves on to; the server comes first, so
  // it needs none. The first three fields use submitBehavior "submit", which keeps them from
  // blurring, so that the keyboard stays up while the focus moves. The password leaves it out and
  // gives up the focus when it submits.
  const slugInput = useRef<TextInput>(null);
  const usernameInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  // Worked out anew on each render, so a mark goes away with the first character typed. It returns
  // if the field is emptied again before the next attempt, because showsMissing is still set.
  const empty = emptyFieldsOf(fields);
  return (
    <>
      <LoginField
        label="Server"
        isMissing={showsMissing && empty.server}
        value={fields.server}
        onChangeText={fields.setServer}
        placeholder={serverPlaceholder}
        keyboardType="url"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => slugInput.current?.focus()}
      />
      <LoginField
        label="Unternehmen (Slug)"
        inputRef={slugInput}
        isMissing={showsMissing && empty.slug}
        value={fields.slug}
        onChangeText={fields.setSlug}
        placeholder="lumo-sim"
        keyboardType="default"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => usernameInput.current?.focus()}
      />
      <LoginField
        label="Benutzername"
        inputRef={usernameInput}
        isMissing={showsMissing && empty.username}
        value={fields.username}
        onChangeText={fields.setUsername}
        placeholder="Benutzername"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
      />
      <LoginField
        label="Passwort"
        inputRef={passwordInput}
        isMissing={showsMissing && empty.password}
        value={fields.password}
        onChangeText={fields.setPassword}
        placeholder="Passwort"
        secureTextEntry
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
    </>
  );
}

function Brand() {
  return (
    <>
      <Icon name="time-outline" size={80} color={colors.primary} style={styles.symbol} />
      <Text style={styles.title} accessibilityRole="header">
        Vellora
      </Text>
      <Text style={styles.subtitle}>Asset-Änderungshistorie</Text>
    </>
  );
}

/** One scrolling column, lifted above the keyboard, between the system's bars. */
function LoginPage({ children }: { children: ReactNode }) {
  // The insets are added to the margin: with a top inset of 47 the content starts at 79. Taps are
  // "handled", so pressing the button while the keyboard is open signs in at once and the first
  // tap is not spent on closing the keyboard.
  const insets = useSafeAreaInsets();
  return (
    <KeyboardLift style={styles.page}>
      <StatusBar style="dark" />
      <ScrollView
        contentContainerStyle={[
          styles.scrollContent,
          { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column} role="main">
          {children}
        </View>
      </ScrollView>
    </KeyboardLift>
  );
}

export function LoginScreen() {
  const auth = useAuth();
  const fields = useLoginFields();
  // Set by an attempt with an empty field, until the next attempt; a filled field loses its mark.
  const [showsMissing, setShowsMissing] = useState(false);

  // Runs on the texts of the render it was created in. Callers put void before it because they do
  // not wait for the promise.
  const login = async () => {
    // Comes before the check, so that a message from the last attempt is gone before this one
    // reports its own.
    auth.clearError();
    const empty = emptyFieldsOf(fields);
    const isIncomplete = empty.server || empty.slug || empty.username || empty.password;
    // Set on complete attempts as well, which removes the marks left by an earlier incomplete one.
    setShowsMissing(isIncomplete);
    if (isIncomplete) {
      // Called without a text; what the user reads is whatever errorMessage the auth context then
      // holds. Returning here keeps an incomplete form from reaching auth.login.
      auth.setError();
      return;
    }
    await auth.login(
      fields.server.trim(),
      fields.slug.trim(),
      fields.username.trim(),
      fields.password,
    );
  };

  const { isLoading, errorMessage } = auth;

  return (
    <LoginPage>
      <Brand />
      <LoginFields fields={fields} showsMissing={showsMissing} onSubmit={() => void login()} />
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
    </LoginPage>
  );
}

/**
 * Order matters where styles overlap: fieldBox is spread first so that the height and margin here
 * win, and inputMissing follows input in the style array so that its border wins. The remember
 * row's margin of -8 takes back half of the 16 below the password field.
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
  input: { ...fieldBox, height: 48, marginBottom: 16 },
  inputMissing: { borderColor: colors.destructive, borderWidth: 2 },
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
