// Breaks the rule: lazy-cycle-b.ts, which this module imports, loads this module on demand.
import { later } from './lazy-cycle-b';

export const first = (): Promise<string> => later();
