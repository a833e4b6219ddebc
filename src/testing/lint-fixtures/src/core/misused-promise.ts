// Breaks the rule: a promise where a boolean is expected.
async function isReady(): Promise<boolean> {
  return true;
}

export function check(): string {
  return isReady() ? 'ready' : 'waiting';
}
