import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';

/** A session token: 32 random bytes, as URL-safe base64 text. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this digest: a copy of the database opens no session. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Six decimal digits from the system's secure source. */
export function newVerificationCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

/**
 * Codes are kept as a keyed digest. Six digits are quickly guessed from a plain hash, so the
 * key (from the server's private key) is what keeps a copied database from giving them away.
 */
export function codeDigester(secret: string): (email: string, code: string) => string {
  const key = createHash('sha256').update('verification codes\0').update(secret).digest();
  return (email, code) => createHmac('sha256', key).update(`${email}\0${code}`).digest('hex');
}
