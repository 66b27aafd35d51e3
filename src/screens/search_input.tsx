/*
 * Renders an uncontrolled search field: the typed text lives in the native input, each change goes
 * out through a callback, and a parent can empty the field through a ref handle.
 */
import { useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { colors, fieldBox } from '../ui/theme';

export type SearchInputHandle = { clear(): void };

export type SearchInputProps = {
  ref?: Ref<SearchInputHandle>;
  /** Its accessible name, shown as its placeholder. */
  label: string;
  onChangeText(text: string): void;
  onFocus(): void;
};

/** A search field that keeps what is typed itself, so a keystroke renders nothing. */
export function SearchInput({ ref, label, onChangeText, onFocus }: SearchInputProps) {
  const input = useRef<TextInput>(null);
  // The handle needs no dependencies because it looks up the input when called; while no input is
  // mounted, clear does nothing.
  useImperativeHandle(ref, () => ({ clear: () => input.current?.clear() }), []);
  return (
    <TextInput
      ref={input}
      onFocus={onFocus}
      role="searchbox"
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={colors.textHint}
      defaultValue=""
      onChangeText={onChangeText}
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      inputMode="search"
      enterKeyHint="search"
      style={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  input: { ...fieldBox, flex: 1, height: 44 },
});
