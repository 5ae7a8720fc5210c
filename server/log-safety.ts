import type { FastifyRequest } from 'fastify';

// The mobile API carries the password and tokens in query strings (the app's contract).
const SECRET_PARAM = /password|token|secret/i;
const SECRET_NAME = '[\\w$.-]*(?:password|token|secret)[\\w$.-]*';

// Query parameters in any text: "accesstoken=…", "?access_token=…", "&password=…".
const SECRET_QUERY = new RegExp(`(${SECRET_NAME}=)[^&#\\s"'\\\\<>]+`, 'gi');
// JSON members at any level of escaping: "token":"…", \"access-token\": \"…\".
const SECRET_MEMBER = new RegExp(`((\\\\*)"${SECRET_NAME}\\2"\\s*:\\s*\\2")[^"\\\\]+`, 'gi');
const SECRET_SCHEME = /\b((?:Bearer|Basic)\s+)[\w.~+/=-]+/gi;
// Tokens this service hands out: 64 hex digits, looked up before they are blotted out.
const HEX_TOKEN = /\b[0-9a-f]{64}\b/gi;

export const REDACTED = '[redacted]';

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
  return scrubbed
    .replace(HEX_TOKEN, (word) => (isKnownToken(word) ? REDACTED : word))
    .replace(SECRET_QUERY, `$1${REDACTED}`)
    .replace(SECRET_MEMBER, `$1${REDACTED}`)
    .replace(SECRET_SCHEME, `$1${REDACTED}`);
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
      return SECRET_PARAM.test(key) ? `${rawKey}=${REDACTED}` : pair;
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
