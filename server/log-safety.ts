import type { FastifyRequest } from 'fastify';

// A name is secret when it holds one of these words. The mobile API carries the password and
// tokens in query strings (the app's contract); in reports, names are runs of [\w$.-].
const SECRET_WORD = /password|token|secret/i;
const SECRET_SCHEME = /\b((?:Bearer|Basic)\s+)[\w.~+/=-]+/gi;
// Tokens this service hands out: 64 hex digits, looked up before they are blotted out.
const HEX_TOKEN = /\b[0-9a-f]{64}\b/gi;

const BACKSLASH = 0x5c;
const QUOTE = 0x22;
const COLON = 0x3a;

export const REDACTED = '[redacted]';

/** The words of a text that could be tokens this service handed out, each once. */
export function tokenCandidates(text: string): string[] {
  return [...new Set(text.match(HEX_TOKEN) ?? [])];
}

/**
 * The text with every token-like value replaced: secret query parameters, secret JSON members,
 * bearer credentials, the given secrets and any 64-hex word for which isKnownToken holds.
 */
export function redactSecrets(
  text: string,
  secrets: readonly (string | null | undefined)[] = [],
  isKnownToken: (candidate: string) => boolean = () => false,
): string {
  let scrubbed = text;
  // Known secrets first: a pattern below could otherwise cut one in half and leave the rest.
  for (const secret of secrets) {
    if (secret && secret.length >= 8) scrubbed = scrubbed.split(secret).join(REDACTED);
  }
  scrubbed = scrubbed.replace(HEX_TOKEN, (word) => (isKnownToken(word) ? REDACTED : word));
  return redactJsonMembers(redactQueryValues(scrubbed)).replace(SECRET_SCHEME, `$1${REDACTED}`);
}

// Reports are outside input: the scanners below look at each character a bounded number of
// times, where a backtracking expression over the same shapes took cubic time on "token" x N.

/** "accesstoken=…", "?access_token=…", "&password=…": the value up to a separator goes. */
function redactQueryValues(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  // Where the last replaced value ended: a name never reaches back into it.
  let floor = 0;
  for (let eq = text.indexOf('='); eq >= 0;) {
    let start = eq;
    while (start > floor && isNameChar(text.charCodeAt(start - 1))) start--;
    const secret = start < eq && SECRET_WORD.test(text.slice(start, eq));
    if (!secret || eq + 1 >= text.length || isValueEnd(text.charCodeAt(eq + 1))) {
      eq = text.indexOf('=', eq + 1);
      continue;
    }
    let end = eq + 1;
    while (end < text.length && !isValueEnd(text.charCodeAt(end))) end++;
    parts.push(text.slice(copied, eq + 1), REDACTED);
    copied = floor = end;
    eq = text.indexOf('=', end);
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}

/**
 * JSON members at any level of escaping, "token":"…" or \"access-token\": \"…\": the same run
 * of backslashes before each of the name's quotes and the value's opening quote.
 */
function redactJsonMembers(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  let floor = 0;
  for (let quote = text.indexOf('"'); quote >= 0;) {
    const value = secretMemberValue(text, quote, floor);
    if (!value) {
      quote = text.indexOf('"', quote + 1);
      continue;
    }
    parts.push(text.slice(copied, value.start), REDACTED);
    copied = floor = value.end;
    quote = text.indexOf('"', value.end);
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}

/** The span of the value of a secret member whose name opens at this quote, if it is one. */
function secretMemberValue(
  text: string,
  quote: number,
  floor: number,
): { start: number; end: number } | undefined {
  const at = (i: number) => text.charCodeAt(i);
  let i = quote + 1;
  while (i < text.length && isNameChar(at(i))) i++;
  if (i === quote + 1 || !SECRET_WORD.test(text.slice(quote + 1, i))) return undefined;
  // The escaping level is the run of backslashes that closes the name.
  let level = 0;
  while (at(i + level) === BACKSLASH) level++;
  if (at(i + level) !== QUOTE) return undefined;
  for (let k = 1; k <= level; k++) {
    if (quote - k < floor || at(quote - k) !== BACKSLASH) return undefined;
  }
  i += level + 1;
  while (isSpace(at(i))) i++;
  if (at(i) !== COLON) return undefined;
  i++;
  while (isSpace(at(i))) i++;
  for (let k = 0; k < level; k++) if (at(i + k) !== BACKSLASH) return undefined;
  i += level;
  if (at(i) !== QUOTE) return undefined;
  const start = i + 1;
  let end = start;
  while (end < text.length && at(end) !== QUOTE && at(end) !== BACKSLASH) end++;
  return end > start ? { start, end } : undefined;
}

/** [\w$.-] */
function isNameChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x5f ||
    c === 0x24 ||
    c === 0x2e ||
    c === 0x2d
  );
}

/** What ends a query value: & # " ' \ < > and white space. */
function isValueEnd(c: number): boolean {
  return (
    c === 0x26 ||
    c === 0x23 ||
    c === QUOTE ||
    c === 0x27 ||
    c === BACKSLASH ||
    c === 0x3c ||
    c === 0x3e ||
    isSpace(c)
  );
}

/** JavaScript's \s; NaN (past the end) is none. */
function isSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The URL with the value of every secret-looking query parameter replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const rawKey = pair.slice(0, eq);
      let key: string;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // An undecodable name could hide anything: keep the value out.
        return `${rawKey}=${REDACTED}`;
      }
      return SECRET_WORD.test(key) ? `${rawKey}=${REDACTED}` : pair;
    });
  return `${url.slice(0, q + 1)}${pairs.join('&')}`;
}

/** Request serializer for the logger: no headers (Authorization), no secret query values. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}
