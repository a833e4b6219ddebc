import { vi } from 'vitest';

/**
 * Collects every console.log line of a test, so that tests can check what was printed and that
 * no credential ever was.
 */
export function captureConsole(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  return lines;
}

/** The secret values that appear in the lines, if any. */
export function leakedSecrets(lines: readonly string[], secrets: readonly string[]): string[] {
  return secrets.filter((secret) => secret !== '' && lines.some((line) => line.includes(secret)));
}
