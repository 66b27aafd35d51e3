/*
 * Tests that a web storage listener hears changes to its own key and a clearing of the whole
 * store, but not another key, and nothing once stopped. A fake window keeps the listeners so that
 * the test can fire events itself.
 */
import { createWebStorageChanges } from '../storage_changes.web';

/** A window that hands each `storage` listener the event given to `fire`. */
function fakeWindow() {
  const listeners = new Set<EventListenerOrEventListenerObject>();
  const target = {
    addEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
      if (type === 'storage') listeners.add(listener);
    },
    removeEventListener: (_type: string, listener: EventListenerOrEventListenerObject) => {
      listeners.delete(listener);
    },
  } as Pick<Window, 'addEventListener' | 'removeEventListener'>;
  const fire = (key: string | null) => {
    for (const listener of listeners) {
      if (typeof listener === 'function') listener({ key } as StorageEvent);
    }
  };
  return { target, fire };
}

// A browser reports a cleared store as a `storage` event with a null key.
it.each([
  ['the key', 'scanned_assets', 1],
  ['a cleared store', null, 1],
  ['another key', 'auth_token', 0],
])('another tab changing %s is heard %p times', (_label, key, count) => {
  const { target, fire } = fakeWindow();
  const listener = jest.fn();
  const stop = createWebStorageChanges(target).listen('scanned_assets', listener);

  fire(key);
  stop();
  // Fired after stopping, so a count of 1 also proves that the listener was removed.
  fire(key);

  expect(listener).toHaveBeenCalledTimes(count);
});

it('hears nothing where there is no window', () => {
  expect(createWebStorageChanges(undefined).listen('scanned_assets', jest.fn())()).toBeUndefined();
});
