import { secureRandomFill, type RandomFill } from '../crypto/pkcs1-encryption';

/**
 * What the remote protocol needs of the platform's cryptography: WebCrypto's `SubtleCrypto`
 * (the browser's, Android's WebView's and Node's are the same interface) and a source of
 * secure random bytes. Start-up hands in the platform's; tests may hand in their own.
 */
export interface RemoteCrypto {
  readonly subtle: SubtleCrypto;
  readonly fillRandom: RandomFill;
}

/** The runtime's own WebCrypto, present in every target the app runs on and in Node 20. */
export function runtimeRemoteCrypto(): RemoteCrypto {
  return { subtle: globalThis.crypto.subtle, fillRandom: secureRandomFill };
}

export function randomBytes(crypto: RemoteCrypto, length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  crypto.fillRandom(bytes);
  return bytes;
}

export async function sha256(
  crypto: RemoteCrypto,
  ...parts: readonly Uint8Array[]
): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', concatBytes(...parts)));
}

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
