// Breaks the rule: this module and cycle-a.ts import each other.
import { a } from './cycle-a';

export const b = (): string => (Math.random() > 2 ? a() : 'b');
