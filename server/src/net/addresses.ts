// Every check this server makes on an IP address reads it here: the guard against internal
// addresses, the egress proxy, the per-client limits and the connection cap. Two parsers that
// disagree on one spelling are a way past whichever is stricter.
import { isIP } from 'node:net';

/** An address as its bytes: 4 for IPv4, 16 for IPv6. */
export type AddressBytes = Uint8Array;

function parseV4(text: string): AddressBytes | undefined {
  if (isIP(text) !== 4) return undefined;
  return Uint8Array.from(text.split('.').map(Number));
}

function parseV6(text: string): AddressBytes | undefined {
  if (isIP(text) !== 6) return undefined;
  let head = text;
  const tail: number[] = [];
  // A dotted IPv4 tail stands for the last two groups.
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    head = `${dotted[1]}`;
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
    const v4 = parseV4(dotted[2] ?? '');
    if (!v4) return undefined;
    tail.push(((v4[0] ?? 0) << 8) | (v4[1] ?? 0), ((v4[2] ?? 0) << 8) | (v4[3] ?? 0));
  }
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const gap = head.indexOf('::');
  let words: number[];
  if (gap >= 0) {
    const left = groups(head.slice(0, gap));
    const right = [...groups(head.slice(gap + 2)), ...tail];
    words = [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
  } else {
    words = [...groups(head), ...tail];
  }
  if (words.length !== 8 || words.some((w) => !(w >= 0 && w <= 0xffff))) return undefined;
  const bytes = new Uint8Array(16);
  words.forEach((w, i) => {
    bytes[i * 2] = w >> 8;
    bytes[i * 2 + 1] = w & 255;
  });
  return bytes;
}

/** An address's bytes, from any spelling Node accepts, with or without brackets and zone; else undefined. */
export function parseAddress(text: string): AddressBytes | undefined {
  const bare = (text.trim().replace(/^\[(.*)\]$/, '$1').split('%')[0] ?? '').toLowerCase();
  return parseV4(bare) ?? parseV6(bare);
}

function startsWith(bytes: AddressBytes, prefix: readonly number[], bits: number): boolean {
  for (let i = 0; i < bits; i += 8) {
    const take = Math.min(8, bits - i);
    const mask = (0xff << (8 - take)) & 0xff;
    if (((bytes[i / 8] ?? 0) & mask) !== ((prefix[i / 8] ?? 0) & mask)) return false;
  }
  return true;
}

const ZERO_80 = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

/** IPv6 prefixes whose last 32 bits are an IPv4 address that the connection ends up at. */
const CARRIES_V4: Array<[readonly number[], number]> = [
  [[...ZERO_80, 0xff, 0xff], 96], // IPv4-mapped
  [[...ZERO_80, 0, 0], 96], // IPv4-compatible (deprecated, still routed by some stacks)
  [[0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 0, 0], 96], // IPv4-translated
  [[0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0], 96], // NAT64, well-known prefix
];

/**
 * The IPv4 address an address stands for: itself, or the one an IPv6 form carries. :: and ::1
 * read as 0.0.0.0 and 0.0.0.1 this way, internal all the same.
 */
function carriedV4(bytes: AddressBytes): AddressBytes | undefined {
  if (bytes.length === 4) return bytes;
  return CARRIES_V4.some(([prefix, bits]) => startsWith(bytes, prefix, bits)) ? bytes.slice(12) : undefined;
}

const INTERNAL_V4: Array<[readonly number[], number]> = [
  [[0], 8], // "this network"
  [[10], 8],
  [[100, 64], 10], // carrier-grade NAT
  [[127], 8],
  [[169, 254], 16], // link-local, cloud metadata
  [[172, 16], 12],
  [[192, 0, 0], 24],
  [[192, 168], 16],
  [[198, 18], 15], // benchmarking
  [[224], 3], // multicast and reserved, broadcast included
];

const INTERNAL_V6: Array<[readonly number[], number]> = [
  [[], 127], // unspecified and loopback
  [[0, 0x64, 0xff, 0x9b, 0, 1], 48], // NAT64 for local use: its IPv4 placement is the operator's
  [[0xfc], 7], // unique local
  [[0xfe, 0x80], 10], // link-local
  [[0xfe, 0xc0], 10], // site-local (deprecated, still routed by some stacks)
  [[0xff], 8], // multicast
];

/**
 * Loopback, private, link-local, unique-local and the like, in every spelling, IPv4 carried
 * in IPv6 included: nothing a video link should reach. What is not an address at all counts too.
 */
export function isPrivateAddress(address: string): boolean {
  const bytes = parseAddress(address);
  if (!bytes) return true;
  const v4 = carriedV4(bytes);
  if (v4) return INTERNAL_V4.some(([prefix, bits]) => startsWith(v4, prefix, bits));
  return INTERNAL_V6.some(([prefix, bits]) => startsWith(bytes, prefix, bits));
}

/** 127/8 and ::1, and 127/8 written as IPv6. */
export function isLoopbackAddress(address: string): boolean {
  const bytes = parseAddress(address);
  if (!bytes) return false;
  const v4 = bytes.length === 4 || startsWith(bytes, [...ZERO_80, 0xff, 0xff], 96) ? bytes.slice(-4) : undefined;
  if (v4) return v4[0] === 127;
  return startsWith(bytes, [...new Array<number>(15).fill(0), 1], 128);
}

function v6Text(bytes: AddressBytes): string {
  const words = Array.from({ length: 8 }, (_, i) => ((bytes[i * 2] ?? 0) << 8) | (bytes[i * 2 + 1] ?? 0));
  // The longest run of two or more zero groups becomes "::" (RFC 5952).
  let best = -1;
  let bestLength = 1;
  for (let i = 0; i < 8; ) {
    let j = i;
    while (j < 8 && words[j] === 0) j += 1;
    if (j - i > bestLength) [best, bestLength] = [i, j - i];
    i = j === i ? i + 1 : j;
  }
  const hex = words.map((w) => w.toString(16));
  if (best < 0) return hex.join(':');
  return `${hex.slice(0, best).join(':')}::${hex.slice(best + bestLength).join(':')}`;
}

/**
 * One spelling per address: an IPv4 address behind IPv6's mapped form is written as IPv4 (a
 * dual-stack listener reports its IPv4 clients so), IPv6 in its short form. Not an address: as given.
 */
export function canonicalAddress(address: string): string {
  const bytes = parseAddress(address);
  if (!bytes) return address;
  if (bytes.length === 4) return bytes.join('.');
  if (startsWith(bytes, [...ZERO_80, 0xff, 0xff], 96)) return bytes.slice(12).join('.');
  return v6Text(bytes);
}

/**
 * The client an address stands for when shares are counted: an IPv4 address, or an IPv6 /64,
 * since one phone or home gets a whole /64 and picks new addresses from it at will.
 */
export function clientKey(address: string): string {
  const canonical = canonicalAddress(address);
  const bytes = parseAddress(canonical);
  if (!bytes || bytes.length === 4) return canonical;
  const net = new Uint8Array(16);
  net.set(bytes.subarray(0, 8));
  return `${v6Text(net)}/64`;
}

/** Addresses and networks (CIDR), as the operator lists them; matched in every spelling. */
export class NetworkList {
  readonly #entries: Array<[AddressBytes, number]> = [];

  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address = '', bits] = entry.split('/');
      const bytes = parseAddress(address);
      if (!bytes) throw new Error(`not an address or network: ${entry}`);
      this.#entries.push([bytes, bits === undefined ? bytes.length * 8 : Number(bits)]);
    }
  }

  get size(): number {
    return this.#entries.length;
  }

  has(address: string): boolean {
    const raw = parseAddress(address);
    if (!raw) return false;
    const v4 = raw.length === 16 && startsWith(raw, [...ZERO_80, 0xff, 0xff], 96) ? raw.slice(12) : undefined;
    return this.#entries.some(([net, bits]) => {
      const bytes = net.length === raw.length ? raw : net.length === 4 ? v4 : undefined;
      return bytes !== undefined && startsWith(bytes, Array.from(net), bits);
    });
  }
}
