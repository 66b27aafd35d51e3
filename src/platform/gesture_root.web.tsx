import { View, type ViewProps } from 'react-native';

// On the web the gesture library's root is a plain view; importing it would put the whole
// library into the first bundle. The photo viewer brings its own root where it needs one.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
