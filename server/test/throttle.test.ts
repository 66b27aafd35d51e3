/*
 * Runs failed sign-ins against the throttle with a clock fixed at 0, so that no lockout runs out
 * mid-test, and checks which attempts it refuses and how many user and address counters it holds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SignInThrottle } from '../src/throttle.ts';

const LIMITS = { perUser: 5, perAddress: 50, lockoutMs: 900_000, maxDelayMs: 2000 };

/**
 * Returns whether the attempt was let through; only then is it finished as a failure, since a
 * refusal carries no finish.
 */
function fail(throttle: SignInThrottle, username: string, address: string) {
  const attempt = throttle.begin('lumo-sim', username, address);
  if (attempt.allowed) attempt.finish(false);
  return attempt.allowed;
}

describe('the sign-in throttle', () => {
  test('a locked address is refused before a counter for its user is made', () => {
    const throttle = new SignInThrottle(LIMITS, () => 0);
    for (let n = 0; n < 50; n++) assert.equal(fail(throttle, `name-${n}`, '10.0.0.1'), true);
    assert.deepEqual(throttle.size, { users: 50, addresses: 1 });
    for (let n = 50; n < 1050; n++) assert.equal(fail(throttle, `name-${n}`, '10.0.0.1'), false);
    assert.deepEqual(throttle.size, { users: 50, addresses: 1 });
  });

  test('keeps at most its bound of users and addresses, however many come', () => {
    const throttle = new SignInThrottle({ ...LIMITS, maxKeys: 100 }, () => 0);
    // Splitting n over two octets keeps each address distinct: n = 4999 gives 10.0.19.135.
    for (let n = 0; n < 5000; n++) fail(throttle, `name-${n}`, `10.0.${n >> 8}.${n & 255}`);
    assert.deepEqual(throttle.size, { users: 100, addresses: 100 });
  });

  test('drops users that are not locked before locked ones', () => {
    const throttle = new SignInThrottle({ ...LIMITS, maxKeys: 100 }, () => 0);
    for (let n = 0; n < 5; n++) fail(throttle, 'admin', '10.1.0.1');
    for (let n = 0; n < 1000; n++) fail(throttle, `name-${n}`, `10.2.${n >> 8}.${n & 255}`);
    // The address is new and has no failures, so the refusal must come from the lock on admin;
    // 900,000 ms are 900 seconds.
    const again = throttle.begin('lumo-sim', 'admin', '10.3.0.1');
    assert.deepEqual(again, { allowed: false, retryAfterSeconds: 900 });
  });
});
