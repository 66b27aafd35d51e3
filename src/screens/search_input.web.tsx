// The web's search field is a plain input element. react-native-web's TextInput runs React's
// key, selection and change handling on every keystroke, and a page's first keystroke compiles
// all of it, which on a slow phone made that keystroke miss its frame. This runs one listener.
import { useEffect, useImperativeHandle, useRef } from 'react';
import { TextInput, type HostInstance } from 'react-native';

import { addStyleSheet } from '../ui/plain_styles.web';
import { colors } from '../ui/theme';
import type { SearchInputProps } from './search_input';

addStyleSheet(
  'search-input',
  `
.search-input{flex:1 1 0%;min-width:0;height:44px;box-sizing:border-box;margin:0;padding:0 14px;border:1px solid ${colors.border};border-radius:10px;background-color:${colors.surface};color:${colors.text};font:16px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;-webkit-appearance:none;appearance:none}
.search-input::placeholder{color:${colors.textHint};opacity:1}
.search-input::-webkit-search-cancel-button,.search-input::-webkit-search-decoration{-webkit-appearance:none;display:none}
`,
);

export function SearchInput({ ref, label, onChangeText, onFocus }: SearchInputProps) {
  const input = useRef<HTMLInputElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      clear: () => {
        if (input.current) input.current.value = '';
      },
    }),
    [],
  );
  useEffect(() => {
    const node = input.current;
    if (!node) return undefined;
    const change = () => onChangeText(node.value);
    const focus = () => {
      // Known as the focused field, so that dragging the list closes the keyboard.
      TextInput.State.focusTextInput(node as unknown as HostInstance);
      onFocus();
    };
    node.addEventListener('input', change);
    node.addEventListener('focus', focus);
    return () => {
      node.removeEventListener('input', change);
      node.removeEventListener('focus', focus);
    };
  }, [onChangeText, onFocus]);
  return (
    <input
      ref={input}
      className="search-input"
      type="search"
      role="searchbox"
      aria-label={label}
      placeholder={label}
      dir="auto"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="none"
      spellCheck={false}
      inputMode="search"
      enterKeyHint="search"
    />
  );
}
