// Breaks the rule: a promise nobody awaits or catches.
async function save(): Promise<void> {}

export function saveAndForget(): void {
  save();
}
