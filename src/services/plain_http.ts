// Plain HTTP sends the password and every token readable to anyone on the way. It is allowed
// only where the way stays inside the local network: loopback, private and link-local
// addresses, ".local" names and single-label names, plus the hosts a company's build names.

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
const DECIMAL_OCTET = /^(?:0|[1-9][0-9]{0,2})$/;

/** The part between "scheme://" and the path, as written. */
function authorityOf(url: string): string | null {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(url);
  if (!scheme) return null;
  const rest = url.slice(scheme[0].length);
  return rest.slice(0, rest.search(/[/?#\\]|$/));
}

/** Whether the address carries a user name or password ("https://user:secret@host"). */
export function hasUserInfo(url: string): boolean {
  return authorityOf(url)?.includes('@') ?? false;
}

/** The host of an http(s) address as written, lower-case; IPv6 without brackets. */
function hostOf(url: string): string | null {
  const authority = authorityOf(url);
  if (authority === null) return null;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    return end < 0 ? null : hostAndPort.slice(1, end);
  }
  const colon = hostAndPort.indexOf(':');
  return colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
}

type Octets = [number, number, number, number];
type Ipv6Groups = [number, number, number, number, number, number, number, number];

function isOctets(values: number[]): values is Octets {
  return values.length === 4 && values.every((value) => value <= 255);
}

function isIpv6Groups(values: number[]): values is Ipv6Groups {
  return values.length === 8;
}

/** Four decimal octets as written; other spellings of an address (hex, octal, one number) give null. */
function ipv4Octets(host: string): Octets | null {
  const parts = host.split('.');
  if (!parts.every((part) => DECIMAL_OCTET.test(part))) return null;
  const octets = parts.map(Number);
  return isOctets(octets) ? octets : null;
}

/** Whether an IPv4 address with these first two octets is on the local network. */
function isLocalIpv4(a: number, b: number): boolean {
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** The eight 16-bit groups of an IPv6 address, or null; a zone id is not taken. */
function ipv6Groups(host: string): Ipv6Groups | null {
  if (!/^[0-9a-f:.]+$/.test(host)) return null;
  let text = host;
  const tail: number[] = [];
  if (text.includes('.')) {
    const lastColon = text.lastIndexOf(':');
    const octets = ipv4Octets(text.slice(lastColon + 1));
    if (!octets) return null;
    tail.push((octets[0] << 8) | octets[1], (octets[2] << 8) | octets[3]);
    const before = text.slice(0, lastColon + 1);
    text = before.endsWith('::') ? before : text.slice(0, lastColon);
  }
  const [front = '', back, ...more] = text.split('::');
  if (more.length > 0) return null;
  const parse = (half: string) => (half === '' ? [] : half.split(':'));
  const head = parse(front);
  const rear = back === undefined ? [] : parse(back);
  if (![...head, ...rear].every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  const given = head.length + rear.length + tail.length;
  if (back === undefined ? given !== 8 : given > 7) return null;
  const zeros = Array<number>(8 - given).fill(0);
  const groups = [
    ...head.map((group) => parseInt(group, 16)),
    ...(back === undefined ? [] : zeros),
    ...rear.map((group) => parseInt(group, 16)),
    ...tail,
  ];
  return isIpv6Groups(groups) ? groups : null;
}

function isLocalIpv6(groups: Ipv6Groups): boolean {
  const [first] = groups;
  const isLoopback = groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1;
  const isMappedIpv4 = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (isMappedIpv4) {
    return isLocalIpv4(groups[6] >> 8, groups[6] & 0xff);
  }
  return isLoopback || (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

function matchesExtraHost(host: string, pattern: string): boolean {
  const entry = pattern.trim().toLowerCase();
  if (entry.startsWith('*.'))
    return host.endsWith(entry.slice(1)) && host.length > entry.length - 1;
  return entry !== '' && host === entry;
}

/**
 * Whether the app may talk to `url`: https always; http only to the local network or to one
 * of `extraHosts` (host names, or "*.example.corp" for every name below it).
 */
export function isTransportAllowed(url: string, extraHosts: readonly string[] = []): boolean {
  if (/^https:\/\//i.test(url)) return true;
  if (!/^http:\/\//i.test(url)) return false;
  const host = hostOf(url);
  if (!host) return false;
  if (extraHosts.some((pattern) => matchesExtraHost(host, pattern))) return true;
  if (host.includes(':')) {
    const groups = ipv6Groups(host);
    return groups !== null && isLocalIpv6(groups);
  }
  const labels = host.split('.');
  const last = labels[labels.length - 1] ?? '';
  if (/^[0-9]/.test(last)) {
    const octets = ipv4Octets(host);
    return octets !== null && isLocalIpv4(octets[0], octets[1]);
  }
  if (!labels.every((label) => HOST_LABEL.test(label))) return false;
  return labels.length === 1 || last === 'local';
}

/** The build setting's list: names separated by commas or blanks. */
export function parseHostList(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
}
