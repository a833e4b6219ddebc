/**
 * The secrets this test run has met: the session tokens the reference server issued, the
 * appIds of the builds and servers the tests made, and the passwords and encrypted passwords
 * they used. The console check of every test (see `secret-free-console.setup.ts`) fails a test
 * whose console lines hold any of them. The server and the encryptor report here through the
 * set-up's module wrappers; test helpers with secrets of their own report them directly.
 */
export type SecretKind = 'session token' | 'appId' | 'password' | 'encrypted password';

/**
 * Shorter values are not taken: tests also encrypt throwaway texts such as "pw" or "x", which
 * would match ordinary words and numbers in every other line.
 */
export const shortestSecret = 6;

const secrets = new Map<string, SecretKind>();

export function rememberSecret(kind: SecretKind, value: string | null | undefined): void {
  if (typeof value !== 'string' || value.length < shortestSecret) return;
  if (!secrets.has(value)) secrets.set(value, kind);
}

/** A line's secrets, by kind, with the line as it may be shown: every secret in it replaced. */
export function secretsInLine(line: string): { kinds: SecretKind[]; shown: string } {
  const kinds = new Set<SecretKind>();
  let shown = line;
  for (const [value, kind] of secrets) {
    if (!shown.includes(value)) continue;
    kinds.add(kind);
    shown = shown.replaceAll(value, `[${kind}]`);
  }
  return { kinds: [...kinds], shown };
}
