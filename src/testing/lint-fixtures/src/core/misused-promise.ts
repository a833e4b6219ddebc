// Breaks the rule: a promise-returning function where the caller drops what it returns.
async function save(): Promise<void> {}

export function saveLater(): void {
  setTimeout(save, 1000);
}
