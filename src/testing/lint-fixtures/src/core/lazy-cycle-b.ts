// Breaks the rule: this module loads lazy-cycle-a.ts on demand, which imports this module.
export const later = async (): Promise<string> => {
  const { first } = await import('./lazy-cycle-a');
  return typeof first;
};
