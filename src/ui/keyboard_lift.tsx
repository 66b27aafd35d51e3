import { KeyboardAvoidingView, Platform, type ViewProps } from 'react-native';

/** Keeps its content above the on-screen keyboard: iOS needs the padding, Android resizes. */
export function KeyboardLift(props: ViewProps) {
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} {...props} />
  );
}
