import type { FastifyInstance } from 'fastify';
import type { AccessTokens } from './access-tokens';
import type { ServiceDatabase } from './database';
import { ApiError } from './errors';
import { redactSecrets } from './log-safety';
import { sha256 } from './secrets';

export interface ErrorReportLimits {
  /** Largest request body of one report, in bytes. */
  maxBytes?: number;
  /** Reports one access token may file in an hour. */
  perTokenPerHour?: number;
  /** Reports one address may file in an hour, whatever the tokens. */
  perAddressPerHour?: number;
  /** Reports kept at most; the oldest go first. */
  maxKept?: number;
  /** Characters of url, content and error text kept at most, over all reports. */
  maxKeptChars?: number;
}

interface LogBody {
  meta: { userId: string; accessToken: string | null; version: string };
  text: string;
}

const HOUR_MS = 60 * 60 * 1000;

const text = { type: 'string', maxLength: 2000 } as const;
const logSchema = {
  type: 'object',
  required: ['meta', 'text'],
  properties: {
    meta: {
      type: 'object',
      required: ['userId', 'accessToken', 'version'],
      properties: { userId: text, accessToken: { type: ['string', 'null'] }, version: text },
    },
    text: { type: 'string' },
  },
};

/** Counts per key in the current hour; a new hour starts every count again. */
class HourlyCounter {
  private hour = -1;
  private counts = new Map<string, number>();

  /** Whether the key may go once more this hour. */
  allows(key: string, limit: number, now = Date.now()): boolean {
    const hour = Math.floor(now / HOUR_MS);
    if (hour !== this.hour) {
      this.hour = hour;
      this.counts = new Map();
    }
    return (this.counts.get(key) ?? 0) < limit;
  }

  count(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }
}

/** POST /log: error reports of signed-in devices, scrubbed of secrets and bounded in number. */
export async function errorReports(
  app: FastifyInstance,
  opts: {
    db: ServiceDatabase;
    tokens: AccessTokens;
    checkVersion: (version: string) => void;
    limits?: ErrorReportLimits;
  },
): Promise<void> {
  const { db, tokens } = opts;
  const limits = {
    maxBytes: 256 * 1024,
    perTokenPerHour: 60,
    perAddressPerHour: 600,
    maxKept: 10_000,
    maxKeptChars: 100 * 1024 * 1024,
    ...opts.limits,
  };
  const sql = {
    add: db.prepare(
      `INSERT INTO error_reports (received_at, userid, authenticated, version, url, content, error_msg)
       VALUES (?, ?, 1, ?, ?, ?, ?)`,
    ),
    kept: db.prepare(
      'SELECT count(*) AS n, coalesce(sum(length(url) + length(content) + length(error_msg)), 0) AS chars FROM error_reports',
    ),
    oldest: db.prepare(
      'SELECT id, length(url) + length(content) + length(error_msg) AS chars FROM error_reports ORDER BY id LIMIT 100',
    ),
    size: db.prepare(
      'SELECT length(url) + length(content) + length(error_msg) AS chars FROM error_reports WHERE id = ?',
    ),
    drop: db.prepare('DELETE FROM error_reports WHERE id <= ?'),
    cloudTokens: db.prepare('SELECT token FROM cloud_tokens'),
  };
  const perToken = new HourlyCounter();
  const perAddress = new HourlyCounter();
  let kept = sql.kept.get() as { n: number; chars: number };

  const store = db.transaction(
    (userid: string, version: string, url: string, content: string, errorMsg: string) => {
      const { lastInsertRowid } = sql.add.run(
        new Date().toISOString(),
        userid,
        version,
        url,
        content,
        errorMsg,
      );
      const { chars } = sql.size.get(lastInsertRowid) as { chars: number };
      kept = { n: kept.n + 1, chars: kept.chars + chars };
      while (kept.n > limits.maxKept || kept.chars > limits.maxKeptChars) {
        let last = 0;
        for (const row of sql.oldest.all() as { id: number; chars: number }[]) {
          if (kept.n <= limits.maxKept && kept.chars <= limits.maxKeptChars) break;
          kept = { n: kept.n - 1, chars: kept.chars - row.chars };
          last = row.id;
        }
        sql.drop.run(last);
      }
    },
  );

  app.post<{ Body: LogBody }>(
    '/log',
    { bodyLimit: limits.maxBytes, schema: { body: logSchema } },
    async (request, reply) => {
      const { meta, text: reportText } = request.body;
      opts.checkVersion(meta.version);
      const report = parseReport(reportText);
      const account = tokens.accountOf(meta.accessToken);
      if (!account || (meta.userId !== account.userid && meta.userId !== account.username)) {
        throw new ApiError(
          401,
          'invalid_access_token',
          'Error reports are taken from signed-in accounts only; sign in again',
        );
      }
      const tokenKey = sha256(meta.accessToken ?? '');
      if (
        !perToken.allows(tokenKey, limits.perTokenPerHour) ||
        !perAddress.allows(request.ip, limits.perAddressPerHour)
      ) {
        void reply.header('Retry-After', String(secondsToNextHour()));
        throw new ApiError(
          429,
          'too_many_reports',
          'Too many error reports from this device this hour; the report was not kept',
        );
      }
      perToken.count(tokenKey);
      perAddress.count(request.ip);
      const secrets = [
        meta.accessToken,
        ...(sql.cloudTokens.all() as { token: string }[]).map((row) => row.token),
      ];
      const scrub = (value: string) =>
        redactSecrets(value, secrets, (word) => tokens.isKnown(word));
      const before = kept;
      try {
        store(
          meta.userId,
          meta.version,
          scrub(report.url),
          scrub(report.content),
          scrub(report.errorMsg),
        );
      } catch (error) {
        kept = before;
        throw error;
      }
      return { status: 200 };
    },
  );
}

function secondsToNextHour(now = Date.now()): number {
  return Math.ceil((HOUR_MS - (now % HOUR_MS)) / 1000);
}

function parseReport(reportText: string): { url: string; content: string; errorMsg: string } {
  let report: unknown;
  try {
    report = JSON.parse(reportText);
  } catch {
    report = undefined;
  }
  const r = report as Record<string, unknown> | undefined;
  if (
    typeof r !== 'object' ||
    r === null ||
    typeof r['url'] !== 'string' ||
    typeof r['content'] !== 'string' ||
    typeof r['errorMsg'] !== 'string'
  ) {
    throw new ApiError(
      400,
      'invalid_request',
      'body/text must be a JSON object written as text with the texts "url", "content" and "errorMsg"',
    );
  }
  return { url: r['url'], content: r['content'], errorMsg: r['errorMsg'] };
}
