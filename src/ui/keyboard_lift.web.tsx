import { View, type ViewProps } from 'react-native';

/** The browser makes room for its on-screen keyboard itself. */
export function KeyboardLift(props: ViewProps) {
  return <View {...props} />;
}
