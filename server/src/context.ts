import type { Role, Store } from './db.ts';
import type { SignInThrottle } from './throttle.ts';
import type { StorageQuota } from './uploads.ts';

export type ServerContext = {
  store: Store;
  now: () => number;
  tokenTtlMs: number;
  refreshGraceMs: number;
  /** How long a session lasts from its sign-in, however often its token is renewed. */
  sessionLifetimeMs: number;
  /** scrypt cost of new password hashes; older hashes are redone at the next sign-in. */
  passwordCost: number;
  throttle: SignInThrottle;
  quota: StorageQuota;
  /** How long an upload may go without a byte before it is cut off. */
  uploadIdleMs: number;
  sleep: (ms: number) => Promise<void>;
};

export type SignedInUser = { id: number; companyId: number; username: string; role: Role };

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser | null;
  }
}
