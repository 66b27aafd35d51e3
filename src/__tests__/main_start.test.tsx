import { registerRootComponent } from 'expo';

import { main } from '../main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

// The phones' native side runs the registered root as soon as the bundle has run.
it('registers the root before the bundle ends on the phones', () => {
  main();
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
});
