/** Waits `ms` milliseconds: a brake that slows a caller down without refusing it. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The key of a counter of one account's (or e-mail's) attempts from one client. Every key of
 * an account starts with `accountKeyPrefix(email)`, and no other account's does.
 */
export function accountClientKey(email: string, client: string): string {
  return JSON.stringify([email, client]);
}

export function accountKeyPrefix(email: string): string {
  return `${JSON.stringify([email]).slice(0, -1)},`;
}
