/** An internet address as its bytes: 4 for IPv4, 16 for IPv6; any other length is no usable address. */
export interface IpAddress {
  readonly bytes: Uint8Array;
  /** The address as text, as a connection takes it (no brackets, no zone). */
  readonly text: string;
}

function parseIpv4(text: string): Uint8Array | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes = new Uint8Array(4);
  for (let i = 0; i < 4; i++) {
    const part = parts[i]!;
    if (!/^(0|[1-9][0-9]{0,2})$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    bytes[i] = value;
  }
  return bytes;
}

function parseGroups(text: string): number[] | null {
  if (text === '') return [];
  const groups: number[] = [];
  for (const group of text.split(':')) {
    if (!/^[0-9A-Fa-f]{1,4}$/.test(group)) return null;
    groups.push(parseInt(group, 16));
  }
  return groups;
}

function parseIpv6(text: string): Uint8Array | null {
  let rest = text;
  let tail: Uint8Array | null = null;
  // An IPv4 address may stand for the last 32 bits.
  const lastColon = rest.lastIndexOf(':');
  if (lastColon >= 0 && rest.indexOf('.', lastColon) > 0) {
    tail = parseIpv4(rest.slice(lastColon + 1));
    if (tail === null) return null;
    rest = `${rest.slice(0, lastColon + 1)}0:0`;
  }
  const halves = rest.split('::');
  if (halves.length > 2) return null;
  const head = parseGroups(halves[0]!);
  const back = halves.length === 2 ? parseGroups(halves[1]!) : [];
  if (head === null || back === null) return null;
  const missing = 8 - head.length - back.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...new Array<number>(missing).fill(0), ...back];
  const bytes = new Uint8Array(16);
  groups.forEach((g, i) => {
    bytes[i * 2] = g >> 8;
    bytes[i * 2 + 1] = g & 0xff;
  });
  if (tail !== null) bytes.set(tail, 12);
  return bytes;
}

/**
 * Reads an IPv4 address in dotted decimal or an IPv6 address in its text forms (with "::", with an
 * IPv4 tail, in brackets, with a zone after "%"); null for anything else.
 */
export function parseIpAddress(input: string): IpAddress | null {
  let text = input;
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  if (text.includes(':')) {
    const zone = text.indexOf('%');
    if (zone >= 0) text = text.slice(0, zone);
    const bytes = parseIpv6(text);
    return bytes === null ? null : { bytes, text };
  }
  const bytes = parseIpv4(text);
  return bytes === null ? null : { bytes, text };
}

function isPublicIpv4(a: number, b: number, c: number): boolean {
  if (a === 0 || a === 10 || a === 127) return false;
  if (a === 100 && b >= 64 && b <= 127) return false;
  if (a === 169 && b === 254) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 192 && b === 0 && c === 0) return false;
  if (a === 198 && (b === 18 || b === 19)) return false;
  // Documentation.
  if ((a === 192 && b === 0 && c === 2) || (a === 198 && b === 51 && c === 100)) return false;
  if (a === 203 && b === 0 && c === 113) return false;
  // Multicast, reserved and broadcast.
  return a < 224;
}

const allZero = (bytes: Uint8Array, from: number, to: number) =>
  bytes.subarray(from, to).every((b) => b === 0);

/**
 * Whether a connection to `address` reaches the public internet: not the unspecified address, loopback,
 * a private, shared, link-local, benchmarking, documentation, multicast or reserved range, nor (for
 * IPv6) an address that carries such an IPv4 address (mapped, compatible, translated, NAT64, 6to4), a
 * Teredo tunnel (whose IPv4 ends are hidden in its bits), the discard-only prefix, a local range or a
 * documentation prefix.
 */
export function isPublicAddress(address: IpAddress): boolean {
  const x = address.bytes;
  const v4 = () => isPublicIpv4(x[12]!, x[13]!, x[14]!);
  if (x.length === 4) return isPublicIpv4(x[0]!, x[1]!, x[2]!);
  if (x.length !== 16) return false;
  if (allZero(x, 0, 12)) {
    if (allZero(x, 12, 16)) return false;
    if (allZero(x, 12, 15) && x[15] === 1) return false;
    return v4();
  }
  if (allZero(x, 0, 10) && x[10] === 0xff && x[11] === 0xff) return v4();
  // Translated: ::ffff:0:a.b.c.d.
  if (allZero(x, 0, 8) && x[8] === 0xff && x[9] === 0xff && allZero(x, 10, 12)) return v4();
  if (x[0] === 0x00 && x[1] === 0x64 && x[2] === 0xff && x[3] === 0x9b) return v4();
  // 6to4 carries its IPv4 end right after the prefix.
  if (x[0] === 0x20 && x[1] === 0x02) return isPublicIpv4(x[2]!, x[3]!, x[4]!);
  if (x[0] === 0x20 && x[1] === 0x01 && x[2] === 0x00 && x[3] === 0x00) return false;
  // Discard-only, 100::/64.
  if (x[0] === 0x01 && allZero(x, 1, 8)) return false;
  // Documentation, 3fff::/20.
  if (x[0] === 0x3f && x[1] === 0xff && (x[2]! & 0xf0) === 0x00) return false;
  if (x[0] === 0xff) return false;
  if (x[0] === 0xfe && (x[1]! & 0xc0) === 0x80) return false;
  if (x[0] === 0xfe && (x[1]! & 0xc0) === 0xc0) return false;
  if ((x[0]! & 0xfe) === 0xfc) return false;
  if (x[0] === 0x20 && x[1] === 0x01 && x[2] === 0x0d && x[3] === 0xb8) return false;
  return true;
}
