// Expo inlines EXPO_PUBLIC_* variables at build time; the fallback keeps the login form usable.
export const defaultServerUrl: string =
  process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL?.trim() || 'https://assets.example.com';

/** The example host shown in the empty Server field. */
export const serverPlaceholder = 'assets.example.com';
