import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import { hashingPool } from './hashing-pool';
import type { HashAdmission } from './hashing-pool';

/** Cost of one hash: about 16 MB and a few tens of milliseconds. */
export const passwordHashCost: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/**
 * A cost that test servers choose so that thousands of sign-ins stay cheap. A stored hash
 * names its own cost, so it is checked the same way whatever cost made it.
 */
export const lightPasswordHashCost: ScryptOptions = { N: 1024, r: 8, p: 1 };
const keyBytes = 32;

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  admission?: HashAdmission,
): Promise<Buffer> {
  return hashingPool.scrypt(password.normalize('NFC'), salt, keyBytes, options, admission);
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; a fresh random salt each time. */
export async function hashPassword(
  password: string,
  cost: ScryptOptions = passwordHashCost,
  admission?: HashAdmission,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, admission);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(
  password: string,
  stored: string,
  admission?: HashAdmission,
): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p), maxmem: passwordHashCost.maxmem },
    admission,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const decoys = new Map<string, Promise<string>>();

/**
 * A hash of no one's password at `cost`, made on first use. Checking against it when there is
 * no account (or no readable password) costs what a real check costs, so the reply time does
 * not tell which it was.
 */
export function decoyPasswordHash(cost: ScryptOptions = passwordHashCost): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let decoy = decoys.get(key);
  if (decoy === undefined) {
    decoy = hashPassword(randomBytes(16).toString('hex'), cost);
    // A failed hash is not kept: the next sign-in tries again.
    decoy.catch(() => decoys.delete(key));
    decoys.set(key, decoy);
  }
  return decoy;
}
