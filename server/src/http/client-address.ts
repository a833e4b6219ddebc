import { isIPv4, isIPv6 } from 'node:net';

/** The eight groups of an IPv6 address, "::" filled in; undefined for anything else. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined;
  const [head = '', tail] = address.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const [front, back] = [part(head), part(tail ?? '')];
  // A dotted IPv4 end (as in ::ffff:192.0.2.1) is two groups.
  const last = back.length > 0 ? back : front;
  const dotted = last.at(-1);
  if (dotted !== undefined && isIPv4(dotted)) {
    const [a = 0, b = 0, c = 0, d = 0] = dotted.split('.').map(Number);
    last.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const missing = 8 - front.length - back.length;
  const groups =
    tail === undefined ? front : [...front, ...Array<string>(missing).fill('0'), ...back];
  return groups.map((group) => parseInt(group, 16));
}

/**
 * Thrown for a request whose connection closed before its client was known: Node forgets a
 * socket's address once it is destroyed. Counting it under no address would let a caller who
 * hangs up at once slip past every per-client limit, so its work is not done at all.
 */
export class CallerGoneError extends Error {
  constructor() {
    super('The connection closed before the request was answered.');
    this.name = 'CallerGoneError';
  }
}

/**
 * Whom per-client limits count a request's address as. One IPv6 subscriber holds a whole /64
 * and may take any address in it, so an IPv6 client is its /64; an IPv4 address, also one
 * written the IPv4-mapped way, is itself.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) throw new CallerGoneError();
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  const isMapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (isMapped) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
