/*
 * Checks the translation between web paths and screens as pure functions, without rendering. The
 * tables cover both sign-in states: signed out, a path ends at the login and its target may be
 * kept in next; signed in, it becomes a stack above Home. The rest covers the step after sign-in
 * and the tab title.
 */
import { documentTitle, routeAfterSignIn, stateForPath } from '../linking';

/**
 * Without a target, params is expected to be undefined, so a rejected next that slips through
 * fails the match.
 */
const login = (next?: string) => ({
  routes: [{ name: 'Login', params: next ? { next } : undefined }],
});

describe('stateForPath while nobody is signed in', () => {
  it.each([
    ['/', login()],
    ['/login', login()],
    ['/scan', login('/scan')],
    ['/assets/a1', login('/assets/a1')],
    ['/login?next=%2Fscan', login('/scan')],
    ['/login?next=%2Fassets%2Fa1', login('/assets/a1')],
    // Only the app's own screens are remembered; the login is not a place to go on to.
    ['/login?next=%2Flogin', login()],
    ['/login?next=https%3A%2F%2Fexample.com%2Fscan', login()],
    ['/nirgendwo', login()],
  ])('%s shows the login', (path, expected) => {
    expect(stateForPath(path, false)).toMatchObject(expected);
  });
});

describe('stateForPath while signed in', () => {
  it.each([
    ['/', ['Home']],
    ['/login', ['Home']],
    ['/login?next=%2Fscan', ['Home']],
    ['/nirgendwo', ['Home']],
    ['/scan', ['Home', 'Scanner']],
    ['/assets/a1', ['Home', 'Timeline']],
  ])('%s shows %j', (path, names) => {
    expect(stateForPath(path, true).routes.map((route) => route.name)).toEqual(names);
  });

  it('hands the timeline the decoded asset id', () => {
    // %2F stands for a slash inside the id and must not split the path: 'Halle%203%2F7' is one
    // segment and decodes to 'Halle 3/7'.
    const { routes } = stateForPath('/assets/Halle%203%2F7', true);
    expect(routes[1]?.params).toEqual({ assetId: 'Halle 3/7' });
  });
});

describe('routeAfterSignIn', () => {
  // An undefined result means there is no screen to open beyond Home.
  it.each([
    [undefined, undefined],
    ['/', undefined],
    ['/login', undefined],
    ['/scan', { name: 'Scanner' }],
    ['/assets/a1', { name: 'Timeline', params: { assetId: 'a1' } }],
  ])('%s leads to %j', (next, expected) => {
    expect(routeAfterSignIn(next)).toEqual(expected);
  });
});

it.each([
  ['Meine Assets', 'Meine Assets · Vellora'],
  [undefined, 'Vellora'],
])('the tab of a screen titled %j reads %j', (title, expected) => {
  expect(documentTitle(title)).toBe(expected);
});
