/*
 * Checks that a stored sign-in whose screens cannot be loaded ends in a reload notice.
 */
import { render, screen } from '@testing-library/react-native';

import { VelloraApp } from '../main';
import { makeShared } from '../test_utils/shared';

// The file of the signed-in part is gone, as after a deploy that the service worker missed.
jest.mock('../signed_in', () => {
  throw new Error('Loading chunk failed');
});

it('offers a reload, not the login screen, to a signed-in user whose part cannot be loaded', async () => {
  const shared = makeShared();
  shared.credentials.values.set('auth_token', 'stored-token');
  shared.preferences.values.set('server_url', 'https://assets.example.com');
  shared.preferences.values.set('company_slug', 'lumo-sim');
  shared.preferences.values.set('username', 'editor');

  // The load fails twice: `init` ignores the first failure, which also forgets the failed attempt,
  // and the shell then tries again and shows the notice on the second.
  render(<VelloraApp shared={shared} />);

  expect(await screen.findByText('Neue Version verfuegbar. Bitte neu laden.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Neu laden' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Anmelden' })).toBeNull();
});
