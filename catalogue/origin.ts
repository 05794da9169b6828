// The catalogue origin as one canonical text. The same value is read twice: by Node when the
// native projects are generated (the cleartext exception names its host) and by the app at run
// time (its requests go there). WHATWG URL parsers differ between the two (React Native's does no
// IDNA, keeps percent-escapes and dots Node would rewrite), so nothing here relies on one: the
// origin is checked and written out by plain text rules that give the same result everywhere.

export interface Origin {
  readonly scheme: 'http' | 'https';
  /** Lower case; an IPv6 address without its brackets, as the native config files want it. */
  readonly hostname: string;
  readonly kind: 'name' | 'ipv4' | 'ipv6';
  /** Absent for the scheme's default port. */
  readonly port?: number;
  /** scheme://host[:port], the host in brackets when it is IPv6. */
  readonly origin: string;
}

/** A value that is not an origin; `hint` says what is wrong and, where it can, what to write. */
export class OriginError extends Error {
  override name = 'OriginError';
}

const DEFAULT_PORTS = { http: 80, https: 443 } as const;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const MAX_NAME_LENGTH = 253;

function isHostName(host: string): boolean {
  return host.length <= MAX_NAME_LENGTH && host.split('.').every((label) => LABEL.test(label));
}

function parseIpv4(host: string): string | null {
  const parts = host.split('.');
  if (parts.length !== 4) return null;
  const valid = parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255);
  return valid ? host : null;
}

function parseGroups(text: string): number[] | null {
  if (text === '') return [];
  const groups: number[] = [];
  const parts = text.split(':');
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (i === parts.length - 1 && part.includes('.')) {
      const v4 = parseIpv4(part);
      if (v4 === null) return null;
      const [a, b, c, d] = v4.split('.').map(Number) as [number, number, number, number];
      groups.push(a * 256 + b, c * 256 + d);
    } else if (/^[0-9a-f]{1,4}$/.test(part)) {
      groups.push(parseInt(part, 16));
    } else {
      return null;
    }
  }
  return groups;
}

/** RFC 5952's form, as browsers write it: lower case, the longest run of zeros as `::`. */
function parseIpv6(text: string): string | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = parseGroups(halves[0]!);
  const tail = halves.length === 2 ? parseGroups(halves[1]!) : [];
  if (head === null || tail === null) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...Array<number>(missing).fill(0), ...tail];
  let best = { at: -1, length: 1 };
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > best.length) best = { at: i, length: j - i };
    i = j === i ? i + 1 : j;
  }
  const hex = groups.map((group) => group.toString(16));
  if (best.at === -1) return hex.join(':');
  return `${hex.slice(0, best.at).join(':')}::${hex.slice(best.at + best.length).join(':')}`;
}

/** The host in ASCII, where this runtime's URL can work it out (Node and browsers can). */
function asciiForm(host: string): string | undefined {
  try {
    const converted = new URL(`http://${host}/`).hostname.toLowerCase();
    return isHostName(converted) ? converted : undefined;
  } catch {
    return undefined;
  }
}

const NAME_RULE =
  'its host must be an ASCII host name (letters, digits and hyphens, in labels between single dots) or an IP address';

/**
 * Reads `value` as an http:// or https:// origin, with nothing after the host and port but an
 * optional slash, and writes it canonically: lower-case scheme and host, no default port.
 */
export function parseOrigin(value: string): Origin {
  const match = /^(https?):\/\/([^/?#@\\\s]*)\/?$/i.exec(value);
  if (!match) throw new OriginError('');
  const scheme = match[1]!.toLowerCase() as Origin['scheme'];
  const authority = match[2]!;

  let host: string;
  let portText: string | undefined;
  const bracketed = /^\[([^\]]*)\](?::(.*))?$/.exec(authority);
  if (bracketed) {
    host = bracketed[1]!;
    portText = bracketed[2];
  } else {
    const parts = authority.split(':');
    if (parts.length > 2)
      throw new OriginError('an IPv6 address goes in brackets, as http://[::1]');
    host = parts[0]!;
    portText = parts[1];
  }

  let port: number | undefined;
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d{1,5}$/.test(portText) || port < 1 || port > 65535) {
      throw new OriginError('the port must be a number from 1 to 65535');
    }
    if (port === DEFAULT_PORTS[scheme]) port = undefined;
  }
  const withHost = (name: string) => `${scheme}://${name}${port === undefined ? '' : `:${port}`}`;

  const lower = host.toLowerCase();
  let kind: Origin['kind'];
  let hostname: string;
  if (bracketed) {
    const v6 = parseIpv6(lower);
    if (v6 === null) throw new OriginError('the part in brackets must be an IPv6 address');
    kind = 'ipv6';
    hostname = v6;
  } else {
    // Each check names what to write instead, where there is one answer.
    if (/[^\x21-\x7e]/.test(host)) {
      const ascii = asciiForm(host);
      const instead = ascii === undefined ? 'its xn-- (punycode) form' : withHost(ascii);
      throw new OriginError(
        `${NAME_RULE}, so an international name is written in ASCII: write ${instead} instead`,
      );
    }
    if (host.includes('%')) {
      let decoded: string | undefined;
      try {
        decoded = decodeURIComponent(lower);
      } catch {
        decoded = undefined;
      }
      const instead =
        decoded !== undefined && isHostName(decoded) ? `: write ${withHost(decoded)} instead` : '';
      throw new OriginError(`${NAME_RULE}, without %-escapes${instead}`);
    }
    if (lower === '') throw new OriginError('the host is missing');
    if (lower.endsWith('.') && isHostName(lower.slice(0, -1))) {
      const instead = withHost(lower.slice(0, -1));
      throw new OriginError(`${NAME_RULE}, without a dot at the end: write ${instead} instead`);
    }
    if (lower.split('.').some((label) => label === '')) {
      throw new OriginError(
        `${NAME_RULE}, and this one has an empty label (a dot at either end, or two in a row)`,
      );
    }
    // A name whose last label is a number is an IPv4 address to every URL parser, so it must be
    // one in full.
    if (/^(?:\d+|0x[0-9a-f]*)$/.test(lower.split('.').at(-1)!)) {
      if (parseIpv4(lower) === null) {
        throw new OriginError(
          'an IPv4 address must be four numbers from 0 to 255, as 192.168.1.20',
        );
      }
      kind = 'ipv4';
    } else {
      if (!isHostName(lower)) throw new OriginError(NAME_RULE);
      kind = 'name';
    }
    hostname = lower;
  }
  const origin = withHost(kind === 'ipv6' ? `[${hostname}]` : hostname);
  return port === undefined
    ? { scheme, hostname, kind, origin }
    : { scheme, hostname, kind, port, origin };
}

/**
 * Reads a catalogue origin given by `name` (a setting, an argument), failing with a message that
 * names it, says what was given and what is expected.
 */
export function parseCatalogueOrigin(value: string, name = 'EXPO_PUBLIC_CATALOGUE_ORIGIN'): string {
  const expected =
    'an http:// or https:// origin such as http://192.168.1.20:8080 (no path, query or login)';
  try {
    return parseOrigin(value).origin;
  } catch (error) {
    if (!(error instanceof OriginError)) throw error;
    const reason = error.message === '' ? expected : `${expected}: ${error.message}`;
    throw new Error(`${name} is ${JSON.stringify(value)}, but it must be ${reason}.`);
  }
}
