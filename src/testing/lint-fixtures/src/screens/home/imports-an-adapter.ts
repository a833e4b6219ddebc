// Breaks the rule: only start-up and the demo choose an adapter.
import { simulatedStack } from '../../platform/simulated/toy-stack';

export const stack = simulatedStack;
