import type { StatusBarProps } from 'expo-status-bar';

// A browser has no system bar that a page styles; the library's code stays out of the bundle.
export function StatusBar(_props: StatusBarProps) {
  return null;
}
