import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
/** scrypt's N as currently advised for password storage, with r = 8 and p = 1. */
export const SCRYPT_COST = 2 ** 17;
const BLOCK_SIZE = 8;
// Room for 128 * N * r bytes, which Node's default 32 MB ceiling does not give at this cost.
const MAX_MEMORY = 256 * 1024 * 1024;

// Each hash holds 128 MB for a few hundred milliseconds on libuv's small thread pool, which file
// writes share: a burst of sign-ins waits here instead of stalling uploads or the memory.
const HASHES_AT_ONCE = 2;
let hashesRunning = 0;
const waitingHashes: (() => void)[] = [];

async function scryptKey(password: string, salt: Buffer, length: number, cost: number) {
  // A finishing hash hands its slot straight to the next one waiting.
  if (hashesRunning < HASHES_AT_ONCE) hashesRunning += 1;
  else await new Promise<void>((resolve) => waitingHashes.push(resolve));
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(
        password,
        salt,
        length,
        { N: cost, r: BLOCK_SIZE, p: 1, maxmem: MAX_MEMORY },
        (error, key) => (error ? reject(error) : resolve(key)),
      );
    });
  } finally {
    const next = waitingHashes.shift();
    if (next) next();
    else hashesRunning -= 1;
  }
}

/** "scrypt$N$salt$hash", salt and hash in base64url; the cost travels with the hash. */
export async function hashPassword(password: string, cost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptKey(password, salt, KEY_LENGTH, cost);
  return ['scrypt', cost, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

function parseHash(stored: string) {
  const [scheme, cost, salt, hash, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !/^\d+$/.test(cost) || !salt || !hash || rest.length > 0) {
    return undefined;
  }
  return { cost: Number(cost), salt: Buffer.from(salt, 'base64url'), hash };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const expected = Buffer.from(parsed.hash, 'base64url');
  const actual = await scryptKey(password, parsed.salt, expected.length, parsed.cost);
  return timingSafeEqual(actual, expected);
}

/** Whether a stored hash was made at another cost than new ones get. */
export function needsRehash(stored: string, cost = SCRYPT_COST): boolean {
  return parseHash(stored)?.cost !== cost;
}

// Checked against when the company or user does not exist, so that a miss costs as much as a
// wrong password and the answer time does not tell which one it was.
const dummyHashes = new Map<number, Promise<string>>();

export async function burnPasswordCheck(password: string, cost = SCRYPT_COST): Promise<void> {
  let dummy = dummyHashes.get(cost);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), cost);
    dummyHashes.set(cost, dummy);
  }
  await verifyPassword(password, await dummy);
}

/** A new opaque bearer token: 32 random bytes. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Names the chain of tokens that one sign-in and its renewals give. */
export function newSessionId(): string {
  return randomBytes(16).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +([A-Za-z0-9._~+/=-]+) *$/i.exec(header ?? '');
  return match?.[1];
}
