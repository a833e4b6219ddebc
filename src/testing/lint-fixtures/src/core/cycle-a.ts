// Breaks the rule: this module and cycle-b.ts import each other.
import { b } from './cycle-b';

export const a = (): string => `a${b()}`;
