import { FormatError } from '../common/errors';

/** The gears of the run mode, in the app's own words. */
export const remoteGears = ['auto', 'gentle', 'normal', 'strong'] as const;
export type RemoteGear = (typeof remoteGears)[number];
export const remoteSwitches = ['suction', 'wetness'] as const;
export type RemoteSwitch = (typeof remoteSwitches)[number];
export const remoteLevels = ['none', 'low', 'medium', 'high'] as const;
export type RemoteLevel = (typeof remoteLevels)[number];
/** The toy's Bluetooth link, as the owner's phone sees it. */
export const remoteLinks = ['connected', 'disconnected'] as const;
export type RemoteLink = (typeof remoteLinks)[number];

/** The most points of the motion sparkline a message carries. */
export const maxSparklinePoints = 120;

/** The owner's toy, as the partner's panel shows it. */
export interface ToyStateMessage {
  readonly type: 'state';
  readonly running: boolean;
  readonly gear: RemoteGear;
  readonly suction: boolean;
  readonly wetness: boolean;
  readonly link: RemoteLink;
}

/** The owner's live motion view. */
export interface MotionViewMessage {
  readonly type: 'motion';
  readonly level: RemoteLevel;
  readonly frequencyHz: number;
  readonly sparkline: readonly number[];
}

/** What the partner asks; the owner's phone applies its limits to each. */
export type PartnerCommand =
  | { readonly type: 'gear'; readonly gear: RemoteGear }
  | { readonly type: 'switch'; readonly name: RemoteSwitch; readonly on: boolean }
  | { readonly type: 'runRequest'; readonly running: boolean };

/** The owner's say over the session. */
export type OwnerDecision =
  | { readonly type: 'accept' }
  | { readonly type: 'refuse' }
  | { readonly type: 'revoke' }
  | { readonly type: 'pause' }
  | { readonly type: 'resume' };

/**
 * `hello` is the partner's first message, which proves it holds the code; `end` either side's
 * goodbye; `heartbeat` keeps the link known to be alive when nothing else moves.
 */
export type SessionSignal =
  { readonly type: 'hello' } | { readonly type: 'end' } | { readonly type: 'heartbeat' };

export type OwnerMessage = ToyStateMessage | MotionViewMessage | OwnerDecision | SessionSignal;
export type PartnerMessage = PartnerCommand | SessionSignal;
export type RemoteMessage = OwnerMessage | PartnerMessage;

const ownerOnly = new Set(['state', 'motion', 'accept', 'refuse', 'revoke', 'pause', 'resume']);
const partnerOnly = new Set(['gear', 'switch', 'runRequest']);

function oneOf<T extends string>(value: unknown, allowed: readonly T[], field: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new FormatError(`"${field}" must be one of ${allowed.join(', ')}.`);
  }
  return value as T;
}

function flag(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw new FormatError(`"${field}" must be true or false.`);
  return value;
}

function finite(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`"${field}" must be a number.`);
  }
  return value;
}

function sparkline(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > maxSparklinePoints) {
    throw new FormatError(`"sparkline" must be a list of at most ${maxSparklinePoints} numbers.`);
  }
  return value.map((point) => finite(point, 'sparkline'));
}

/** A message rebuilt from its fields alone, so nothing the sender added travels further. */
function rebuild(record: Record<string, unknown>): RemoteMessage {
  const type = record.type;
  switch (type) {
    case 'state':
      return {
        type,
        running: flag(record.running, 'running'),
        gear: oneOf(record.gear, remoteGears, 'gear'),
        suction: flag(record.suction, 'suction'),
        wetness: flag(record.wetness, 'wetness'),
        link: oneOf(record.link, remoteLinks, 'link'),
      };
    case 'motion':
      return {
        type,
        level: oneOf(record.level, remoteLevels, 'level'),
        frequencyHz: finite(record.frequencyHz, 'frequencyHz'),
        sparkline: sparkline(record.sparkline),
      };
    case 'gear':
      return { type, gear: oneOf(record.gear, remoteGears, 'gear') };
    case 'switch':
      return { type, name: oneOf(record.name, remoteSwitches, 'name'), on: flag(record.on, 'on') };
    case 'runRequest':
      return { type, running: flag(record.running, 'running') };
    case 'accept':
    case 'refuse':
    case 'revoke':
    case 'pause':
    case 'resume':
    case 'hello':
    case 'end':
    case 'heartbeat':
      return { type };
    default:
      throw new FormatError(`"${String(type)}" is not a remote message type.`);
  }
}

export function encodeRemoteMessage(message: RemoteMessage): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(message));
}

/**
 * The message a peer of `from`'s role sent, checked field by field; a type that role may not
 * send (a partner sending "accept", an owner sending "gear") is refused like a malformed one.
 */
export function decodeRemoteMessage(bytes: Uint8Array, from: 'owner'): OwnerMessage;
export function decodeRemoteMessage(bytes: Uint8Array, from: 'partner'): PartnerMessage;
export function decodeRemoteMessage(bytes: Uint8Array, from: 'owner' | 'partner'): RemoteMessage {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (cause) {
    throw new FormatError(`A remote message is not JSON text (${String(cause)}).`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError('A remote message must be a JSON object.');
  }
  const message = rebuild(value as Record<string, unknown>);
  const forbidden = from === 'owner' ? partnerOnly : ownerOnly;
  if (forbidden.has(message.type)) {
    throw new FormatError(`The ${from} may not send a "${message.type}" message.`);
  }
  return message;
}
