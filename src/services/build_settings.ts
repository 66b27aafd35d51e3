import { hostedServerUrl } from '../platform/web_shell';
import { parseHostList } from './plain_http';

/**
 * The login screen's default server: on the web the address the serving host writes into the
 * page, so one build serves any address; else the build setting, which Expo inlines at build
 * time; else an example that keeps the form usable.
 */
export const defaultServerUrl: string =
  hostedServerUrl() ??
  (process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL?.trim() || 'https://assets.example.com');

/** The example host shown in the empty Server field. */
export const serverPlaceholder = 'assets.example.com';

/**
 * Hosts besides the local network that a company's build lets the app reach over plain HTTP:
 * names separated by commas or blanks, "*.example.corp" for every name below one. The native
 * configurations are generated from the same variable.
 */
export const plainHttpHosts: readonly string[] = parseHostList(
  process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS,
);
