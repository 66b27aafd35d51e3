import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from './navigation_types';

// Only types come from the navigation library: the login, which reads addresses too, starts
// without the library's code.

type LinkState = PartialState<NavigationState<RootStackParamList>>;
type LinkedState = LinkState | NavigationState<RootStackParamList>;

const homeState: LinkState = { routes: [{ name: 'Home' }] };

function findFocusedRoute(state: LinkedState) {
  return state.routes[state.index ?? state.routes.length - 1];
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The first value of `name` in a query ("a=1&b=2"), where "+" is a space. */
function queryValue(query: string, name: string): string | undefined {
  for (const part of query.split('&')) {
    const [key = '', ...value] = part.replace(/\+/g, ' ').split('=');
    if (decoded(key) === name) return decoded(value.join('='));
  }
  return undefined;
}

/**
 * The screens of an address ("/login?next=…", "/", "/scan", "/assets/:assetId"), the list below
 * every other screen so that back from an opened address leads to it; undefined for an address
 * of no screen.
 */
function parse(path: string): LinkState | undefined {
  const queryStart = path.indexOf('?');
  const pathname = queryStart < 0 ? path : path.slice(0, queryStart);
  const query = queryStart < 0 ? '' : path.slice(queryStart + 1);
  const [first, second, ...rest] = pathname.split('/').filter((segment) => segment !== '');
  if (first === undefined) return homeState;
  if (rest.length > 0) return undefined;
  if (first === 'login' && second === undefined) {
    const next = queryValue(query, 'next');
    return { routes: [{ name: 'Home' }, { name: 'Login', params: next ? { next } : undefined }] };
  }
  if (first === 'scan' && second === undefined) {
    return { routes: [{ name: 'Home' }, { name: 'Scanner' }] };
  }
  const assetId = first === 'assets' && second !== undefined ? decoded(second) : undefined;
  if (assetId === undefined) return undefined;
  return { routes: [{ name: 'Home' }, { name: 'Timeline', params: { assetId } }] };
}

/** The address of the screen on top. */
function pathOf(state: LinkedState): string {
  const route = findFocusedRoute(state);
  const params = route?.params as { next?: unknown; assetId?: unknown } | undefined;
  switch (route?.name) {
    case 'Login':
      return typeof params?.next === 'string'
        ? `/login?next=${encodeURIComponent(params.next)}`
        : '/login';
    case 'Scanner':
      return '/scan';
    case 'Timeline':
      return `/assets/${encodeURIComponent(String(params?.assetId))}`;
    default:
      return '/';
  }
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
    getStateFromPath: (path) => stateForPath(path, isAuthenticated()),
    getPathFromState: (state) => pathOf(state as LinkedState),
  };
}

/** The browser tab's title for a screen's title. */
export function documentTitle(title: string | undefined): string {
  return title ? `${title} · Vellora` : 'Vellora';
}

/** While nobody is signed in: the signed-in screen that `path` asks for, if any. */
export function askedScreen(path: string): string | undefined {
  const params = findFocusedRoute(stateForPath(path, false))?.params;
  return (params as { next?: string } | undefined)?.next;
}

/** The login's own address, remembering the screen asked for. */
export function loginPath(next: string | undefined): string {
  return pathOf({ routes: [{ name: 'Login', params: next ? { next } : undefined }] });
}
