/*
 * Writes a text and a boolean, then checks that reading back respects the type and that absent
 * keys give null.
 */
import { preferences } from '../preferences';

describe('preferences', () => {
  it('keeps texts and booleans apart and forgets removed keys', async () => {
    await preferences.setString('server_url', 'https://host');
    await preferences.setBool('remember_credentials', false);

    await expect(preferences.getString('server_url')).resolves.toBe('https://host');
    await expect(preferences.getBool('remember_credentials')).resolves.toBe(false);
    // A stored text is not converted to a boolean; it reads as if no boolean were there.
    await expect(preferences.getBool('server_url')).resolves.toBeNull();

    await preferences.remove('remember_credentials');
    await expect(preferences.getBool('remember_credentials')).resolves.toBeNull();
    await expect(preferences.getString('missing')).resolves.toBeNull();
  });
});
