import { ArgumentError } from '../core/common/errors';

/** The Bluetooth base UUID's tail: a 16- or 32-bit UUID is "0000xxxx" or "xxxxxxxx" before it. */
const baseUuidTail = '-0000-1000-8000-00805f9b34fb';

const fullForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The 128-bit form of a UUID, lower case with dashes: what platform stacks and Web Bluetooth
 * take. Accepts the 16-bit ("FFF0", "0xfff0") and 32-bit short forms of the Bluetooth base UUID,
 * and 128-bit UUIDs with or without dashes.
 */
export function toFullUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase().replace(/^0x/, '');
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${baseUuidTail}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${baseUuidTail}`;
  if (/^[0-9a-f]{32}$/.test(text)) {
    return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  }
  if (fullForm.test(text)) return text;
  throw new ArgumentError(`Not a Bluetooth UUID: "${uuid}"`);
}

/**
 * The shortest form of a UUID, lower case: 16-bit ("fff0") or 32-bit for UUIDs on the Bluetooth
 * base, the 128-bit form otherwise.
 */
export function toShortUuid(uuid: string): string {
  const full = toFullUuid(uuid);
  if (!full.endsWith(baseUuidTail)) return full;
  const head = full.slice(0, 8);
  return head.startsWith('0000') ? head.slice(4) : head;
}

/** Whether two UUIDs, in whatever form, name the same thing. */
export function sameUuid(a: string, b: string): boolean {
  return toFullUuid(a) === toFullUuid(b);
}
