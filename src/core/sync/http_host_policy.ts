/**
 * Which hosts may be reached over plain HTTP: those that cannot be on the public internet
 * (loopback, private address literals, mDNS names), and any the user allowed by name. The WebDAV
 * transport enforces it; the set-up wizard uses the class to choose its warnings.
 */

export type HttpHostClass = 'loopback' | 'privateLiteral' | 'mdnsLocal' | 'public';

/**
 * The class of a host name or address literal (IPv6 with or without brackets). Only literals
 * in strict notation count as addresses; a URL's `hostname` is always in that notation, with
 * an IPv4-mapped IPv6 address written in hex ("[::ffff:a00:1]"). Every other name is public.
 */
export function classifyHost(host: string): HttpHostClass {
  let h = normaliseHost(host);
  if (h === 'localhost') return 'loopback';
  if (h.endsWith('.local')) return 'mdnsLocal';
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  const v4 = parseIpv4(h);
  if (v4 !== null) return classifyIpv4(v4);
  const v6 = parseIpv6(h);
  if (v6 === null) return 'public';
  if (v6.every((group, i) => group === (i === 7 ? 1 : 0))) return 'loopback';
  if ((v6[0] & 0xfe00) === 0xfc00 || (v6[0] & 0xffc0) === 0xfe80) return 'privateLiteral';
  const mapped = v6.slice(0, 5).every((group) => group === 0) && v6[5] === 0xffff;
  if (mapped) {
    const v4Part = [v6[6] >> 8, v6[6] & 0xff, v6[7] >> 8, v6[7] & 0xff];
    return isPrivateIpv4(v4Part) ? 'privateLiteral' : 'public';
  }
  return 'public';
}

/** Plain HTTP is allowed to this host: the user allowed it by name, or it is not public. */
export function httpAllowedFor(host: string, overrides: Iterable<string>): boolean {
  const h = normaliseHost(host);
  for (const allowed of overrides) if (normaliseHost(allowed) === h) return true;
  return classifyHost(host) !== 'public';
}

export function isPrivateHost(host: string): boolean {
  return classifyHost(host) !== 'public';
}

function normaliseHost(host: string): string {
  return host.trim().toLowerCase();
}

function classifyIpv4(bytes: number[]): HttpHostClass {
  if (bytes[0] === 127) return 'loopback';
  return isPrivateIpv4(bytes) ? 'privateLiteral' : 'public';
}

function isPrivateIpv4([a, b]: number[]): boolean {
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

const IPV4 = /^(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})$/;

/** Four decimal bytes without leading zeros (which some parsers read as octal), or null. */
function parseIpv4(text: string): number[] | null {
  const match = IPV4.exec(text);
  if (match === null) return null;
  const bytes = match.slice(1).map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

/** Eight 16-bit groups; "::" once at most; a dotted IPv4 tail; no zone id. Otherwise null. */
function parseIpv6(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string, last: boolean): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      if (last && i === pieces.length - 1 && piece.includes('.')) {
        const v4 = parseIpv4(piece);
        if (v4 === null) return null;
        out.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      } else if (/^[0-9a-f]{1,4}$/.test(piece)) {
        out.push(parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  if (halves.length === 1) {
    const groups = groupsOf(text, true);
    return groups !== null && groups.length === 8 ? groups : null;
  }
  const head = groupsOf(halves[0], false);
  const tail = groupsOf(halves[1], true);
  if (head === null || tail === null || head.length + tail.length > 7) return null;
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}
