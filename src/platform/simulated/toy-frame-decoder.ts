/** The five outputs of a toy. */
export const toyOutputs = ['pump1', 'pump2', 'valve1', 'valve2', 'valve3'] as const;
export type ToyOutput = (typeof toyOutputs)[number];

/** What a toy makes of one written frame. */
export type ToyFrameMeaning =
  | { readonly kind: 'output'; readonly output: ToyOutput; readonly on: boolean }
  | { readonly kind: 'sensorStream'; readonly on: boolean }
  | { readonly kind: 'notUnderstood'; readonly reason: string };

const channels: ReadonlyMap<number, ToyOutput | 'sensorStream'> = new Map([
  [0x10, 'pump1'],
  [0x14, 'pump2'],
  [0x11, 'valve1'],
  [0x15, 'valve2'],
  [0x13, 'valve3'],
  [0x12, 'sensorStream'],
] as const);

const frameLength = 13;
const marker = 0x7e;

/**
 * Reads a command frame the way the toy's firmware does: start and end marker, a channel, on
 * (0x01) or off (0x02), and zero padding, except byte 7, which is 0x01 for the sensor stream.
 * Anything else is not understood, with the reason.
 */
export function decodeToyFrame(bytes: Uint8Array): ToyFrameMeaning {
  const notUnderstood = (reason: string): ToyFrameMeaning => ({ kind: 'notUnderstood', reason });
  if (bytes.length !== frameLength) return notUnderstood(`${bytes.length} bytes, not 13`);
  if (bytes[0] !== marker || bytes[12] !== marker) return notUnderstood('no 7E markers');
  const channel = channels.get(bytes[1]!);
  if (channel === undefined) return notUnderstood(`unknown channel ${hexByte(bytes[1]!)}`);
  const state = bytes[2]!;
  if (state !== 0x01 && state !== 0x02) return notUnderstood(`unknown switch ${hexByte(state)}`);
  const isSensor = channel === 'sensorStream';
  for (let i = 3; i < 12; i++) {
    const expected = i === 7 && isSensor ? 0x01 : 0x00;
    if (bytes[i] !== expected) return notUnderstood(`byte ${i} is ${hexByte(bytes[i]!)}`);
  }
  const on = state === 0x01;
  return isSensor ? { kind: 'sensorStream', on } : { kind: 'output', output: channel, on };
}

/** "pump 1 on", "sensor stream off", "not understood: unknown channel 20". */
export function describeToyFrame(meaning: ToyFrameMeaning): string {
  switch (meaning.kind) {
    case 'output':
      return `${meaning.output.replace(/(\d)$/, ' $1')} ${meaning.on ? 'on' : 'off'}`;
    case 'sensorStream':
      return `sensor stream ${meaning.on ? 'on' : 'off'}`;
    case 'notUnderstood':
      return `not understood: ${meaning.reason}`;
  }
}

function hexByte(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}
