import { BlockList, isIPv4, isIPv6 } from 'node:net';

/** One CIDR range, an IPv4-mapped IPv6 range read as the IPv4 range it is. */
export interface AddressRange {
  address: string;
  family: 'ipv4' | 'ipv6';
  prefix: number;
}

// The names TRUST_PROXY may use, expanded as Fastify's proxy check expands them.
const namedRanges: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const mappedBlock = 0xffffn << 32n; // ::ffff:0:0/96, where IPv4 addresses live in IPv6

/**
 * The ranges one TRUST_PROXY entry names: an address, "address/prefix", an IPv4
 * "address/netmask", or loopback, linklocal, uniquelocal. Undefined when it is none of them.
 */
export function readRanges(entry: string): AddressRange[] | undefined {
  const named = Object.hasOwn(namedRanges, entry) ? namedRanges[entry] : undefined;
  const ranges = (named ?? [entry]).map(readRange);
  return ranges.every((range) => range !== undefined) ? ranges : undefined;
}

/**
 * Whether a range takes in more than a proxy's network could be: IPv4 wider than /8, IPv6
 * wider than /7, or an IPv6 range that holds the whole IPv4 space.
 */
export function isTooWide(range: AddressRange): boolean {
  if (range.family === 'ipv4') return range.prefix < 8;
  if (range.prefix < 7) return true;
  const shift = BigInt(128 - range.prefix);
  return range.prefix <= 96 && ipv6Value(range.address) >> shift === mappedBlock >> shift;
}

/** A check of peer addresses against TRUST_PROXY's entries (already validated). */
export function addressMatcher(
  entries: readonly string[] | undefined,
): (address: string) => boolean {
  if (entries === undefined || entries.length === 0) return () => false;
  const list = new BlockList();
  for (const range of entries.flatMap((entry) => readRanges(entry) ?? [])) {
    list.addSubnet(range.address, range.prefix, range.family);
  }
  return (address) => {
    const plain = unmapped(address);
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/**
 * The client a peer address stands for: an IPv4 address, or an IPv6 address's /64, since one
 * subscriber usually holds a whole /64 and can pick any address in it.
 */
export function clientKey(address: string): string {
  const plain = unmapped(address);
  if (!isIPv6(plain)) return plain;
  return `${(ipv6Value(plain) >> 64n).toString(16)}/64`;
}

function readRange(text: string): AddressRange | undefined {
  const slash = text.lastIndexOf('/');
  const address = slash === -1 ? text : text.slice(0, slash);
  const suffix = slash === -1 ? undefined : text.slice(slash + 1);
  const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
  if (family === undefined) return undefined;
  const max = family === 'ipv4' ? 32 : 128;
  let prefix: number | undefined = max;
  if (suffix !== undefined) {
    if (/^\d{1,3}$/.test(suffix)) prefix = Number(suffix);
    else if (family === 'ipv4' && isIPv4(suffix)) prefix = maskPrefix(suffix);
    else prefix = undefined;
  }
  if (prefix === undefined || prefix > max) return undefined;
  if (family === 'ipv6' && prefix >= 96 && ipv6Value(address) >> 32n === mappedBlock >> 32n) {
    const value = Number(ipv6Value(address) & 0xffffffffn);
    return { address: ipv4Text(value), family: 'ipv4', prefix: prefix - 96 };
  }
  return { address, family, prefix };
}

/** The prefix length of a contiguous IPv4 netmask such as 255.255.0.0. */
function maskPrefix(mask: string): number | undefined {
  const bits = ipv4Value(mask).toString(2).padStart(32, '0');
  if (!/^1*0*$/.test(bits)) return undefined;
  const zero = bits.indexOf('0');
  return zero === -1 ? 32 : zero;
}

/** "::ffff:192.0.2.1" (an IPv4 client of a dual-stack listener) as "192.0.2.1". */
function unmapped(address: string): string {
  const match = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return match?.[1] ?? address.replace(/%.*$/, '');
}

function ipv4Value(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

function ipv4Text(value: number): string {
  return [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');
}

/** An IPv6 address (checked by isIPv6) as its 128-bit value. */
function ipv6Value(address: string): bigint {
  let text = address.replace(/%.*$/, '');
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  if (dotted !== undefined) {
    const value = ipv4Value(dotted);
    text = `${text.slice(0, -dotted.length)}${(value >>> 16).toString(16)}:${(value & 0xffff).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.reduce((value, group) => (value << 16n) | BigInt(parseInt(group, 16)), 0n);
}
