/** Stands for an adapter of one kind of platform. */
export const simulatedStack = { kind: 'simulated' };
