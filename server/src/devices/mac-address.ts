import { Refusal, ResultCode } from '../http/envelope';

/** Six upper-case pairs joined by ":", from any letter case with ":" or "-" or no separators. */
export function normalizeMac(text: string): string | undefined {
  const digits = text.replace(/[:-]/g, '').toUpperCase();
  if (!/^[0-9A-F]{12}$/.test(digits)) return undefined;
  return digits.match(/../g)?.join(':');
}

/** The normalised address, or the refusal that tells the caller what a MAC looks like. */
export function macAddress(raw: string): string {
  const mac = normalizeMac(raw);
  if (mac === undefined) {
    throw new Refusal(
      ResultCode.invalidInput,
      'The "mac" is not a MAC address like AA:BB:CC:DD:EE:FF.',
    );
  }
  return mac;
}
