import {
  findFocusedRoute,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from './navigation_types';

type LinkState = PartialState<NavigationState<RootStackParamList>>;

// Home below every screen, so that back from an opened address leads to the list.
const config = {
  initialRouteName: 'Home' as const,
  screens: { Login: 'login', Home: '', Scanner: 'scan', Timeline: 'assets/:assetId' },
};

const homeState: LinkState = { routes: [{ name: 'Home' }] };

function parse(path: string): LinkState | undefined {
  return getStateFromPath<RootStackParamList>(path, config) as LinkState | undefined;
}

/** The screen that `next` asks for, when it is one that a sign-in leads on to. */
function signedInTarget(path: string): string | undefined {
  const route = findFocusedRoute(parse(path) ?? homeState);
  return route?.name === 'Scanner' || route?.name === 'Timeline' ? path : undefined;
}

/**
 * The screens an address shows: while nobody is signed in, every address shows the login,
 * which remembers a signed-in screen asked for; once signed in, the login's address shows
 * the list.
 */
export function stateForPath(path: string, isAuthenticated: boolean): LinkState {
  const state = parse(path);
  const focused = state ? findFocusedRoute(state) : undefined;
  if (!isAuthenticated) {
    const asked = focused?.name === 'Login' ? (focused.params as { next?: unknown })?.next : path;
    const next = typeof asked === 'string' ? signedInTarget(asked) : undefined;
    return { routes: [{ name: 'Login', params: next ? { next } : undefined }] };
  }
  if (!state || focused?.name === 'Login') return homeState;
  return state;
}

/** The route that `next` leads to after a sign-in, if any. */
export function routeAfterSignIn(next: string | undefined) {
  if (!next) return undefined;
  const route = findFocusedRoute(stateForPath(next, true));
  if (route?.name === 'Scanner') return { name: 'Scanner' as const };
  const assetId = (route?.params as { assetId?: unknown } | undefined)?.assetId;
  if (route?.name === 'Timeline' && typeof assetId === 'string') {
    return { name: 'Timeline' as const, params: { assetId } };
  }
  return undefined;
}

/** Addresses on the web, `vellora://` links on the phones. */
export function createLinking(isAuthenticated: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: ['vellora://'],
    config,
    getStateFromPath: (path) => stateForPath(path, isAuthenticated()),
  };
}

/** The browser tab's title for a screen's title. */
export function documentTitle(title: string | undefined): string {
  return title ? `${title} · Vellora` : 'Vellora';
}
