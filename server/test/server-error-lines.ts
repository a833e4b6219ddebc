import { vi } from 'vitest';

/**
 * The "Server error" lines the server logs from now on (the console is kept quiet meanwhile),
 * until the test's mocks are restored.
 */
export function serverErrorLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    if (String(line).startsWith('Server error')) lines.push(String(line));
  });
  return lines;
}
