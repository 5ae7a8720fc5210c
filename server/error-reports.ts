/*
 * Takes error reports over HTTP and keeps them in the database within limits. A request passes the
 * version check, the parsing of its inner text, the account check and the hourly count, in that
 * order, before its texts are scrubbed and stored. Counts, reports and running totals live in
 * tables that several instances may share, so they are changed inside transactions. Refusals are
 * thrown as ApiError, which ends the request before any later step.
 */
import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { AccessTokens } from './access-tokens';
import { ApiError } from './errors';
import { redactSecrets, tokenCandidates } from './log-safety';
import { sha256 } from './secrets';
import type { ServiceTables, Store } from './store';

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

/**
 * The report is JSON written as a string in text, so the schema sees just a string there and
 * parseReport checks the rest.
 */
interface LogBody {
  meta: { userId: string; accessToken: string | null; version: string };
  text: string;
}

const HOUR_MS = 60 * 60 * 1000;

const text = { type: 'string', maxLength: 2000 } as const;
/**
 * A null accessToken passes here so that the handler can answer it with 401 rather than a schema
 * error.
 */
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

/** POST /log: error reports of signed-in devices, scrubbed of secrets and bounded in number. */
export async function errorReports(
  app: FastifyInstance,
  opts: {
    store: Store;
    tokens: AccessTokens;
    checkVersion: (version: string) => void;
    limits?: ErrorReportLimits;
  },
): Promise<void> {
  const { tokens } = opts;
  const limits = {
    maxBytes: 256 * 1024,
    perTokenPerHour: 60,
    perAddressPerHour: 600,
    maxKept: 10_000,
    maxKeptChars: 100 * 1024 * 1024,
    ...opts.limits,
  };
  const { db } = opts.store;
  // Adding a report and dropping it must measure it with this same expression, or the totals drift
  // away from the rows.
  const sizeOf = (eb: ExpressionBuilder<ServiceTables, 'error_reports'>) =>
    eb(
      eb(eb.fn('length', ['url']), '+', eb.fn('length', ['content'])),
      '+',
      eb.fn('length', ['error_msg']),
    );

  /**
   * Counts the report against the hour of its token and of its address, in the store that every
   * instance shares; false, and nothing counted, when either is used up.
   */
  async function countReport(tokenKey: string, address: string): Promise<boolean> {
    // Windows are whole clock hours since the epoch, not the last sixty minutes: 7,199,999 ms
    // gives 1 and 7,200,000 ms gives 2.
    const hour = Math.floor(Date.now() / HOUR_MS);
    // The prefixes keep the two keys distinct. Sorting makes concurrent transactions lock the rows
    // in the same order, so two of them do not end up waiting for each other.
    const keys = [
      { key: `token:${tokenKey}`, limit: limits.perTokenPerHour },
      { key: `address:${address}`, limit: limits.perAddressPerHour },
    ].sort((a, b) => (a.key < b.key ? -1 : 1));
    return db.transaction().execute(async (trx) => {
      await trx.deleteFrom('report_counts').where('hour', '<', hour).execute();
      // Made when missing and locked, in one statement.
      const rows = await trx
        .insertInto('report_counts')
        .values(keys.map(({ key }) => ({ key, hour, count: 0 })))
        .onConflict((oc) =>
          oc
            .columns(['key', 'hour'])
            .doUpdateSet((eb) => ({ count: eb.ref('report_counts.count') })),
        )
        .returning(['key', 'count'])
        .execute();
      // With a limit of 3, counts 0, 1 and 2 pass and 3 is refused. The rows stay locked until the
      // commit, so two reports at once cannot both take the last place.
      const allowed = keys.every(
        ({ key, limit }) => (rows.find((row) => row.key === key)?.count ?? 0) < limit,
      );
      if (!allowed) return false;
      await trx
        .updateTable('report_counts')
        .set((eb) => ({ count: eb('count', '+', 1) }))
        .where('hour', '=', hour)
        .where(
          'key',
          'in',
          keys.map((k) => k.key),
        )
        .execute();
      return true;
    });
  }

  /**
   * Keeps the report, dropping the oldest ones while over what is kept at most. The totals are
   * kept in a row of their own, which every instance updates in the same transaction.
   */
  async function store(row: {
    /**
     * As the device sent it: either the account's userid or its username.
     */
    userid: string;
    version: string;
    url: string;
    content: string;
    error_msg: string;
  }): Promise<void> {
    await db.transaction().execute(async (trx) => {
      // The size comes from the database, since JavaScript's length counts UTF-16 units and can
      // differ from SQL's for characters such as emoji.
      const added = await trx
        .insertInto('error_reports')
        .values({ received_at: new Date().toISOString(), authenticated: 1, ...row })
        .returning((eb) => sizeOf(eb).as('chars'))
        .executeTakeFirstOrThrow();
      // This update also locks the totals row, so on PostgreSQL other instances wait here and
      // trimming runs one at a time. If the row is missing, this throws and the insert is rolled
      // back too.
      const totals = await trx
        .updateTable('error_report_totals')
        .set((eb) => ({
          reports: eb('reports', '+', 1),
          chars: eb('chars', '+', Number(added.chars)),
        }))
        .where('id', '=', 1)
        .returning(['reports', 'chars'])
        .executeTakeFirstOrThrow();
      let n = totals.reports;
      let chars = totals.chars;
      if (n <= limits.maxKept && chars <= limits.maxKeptChars) return;
      // Works in batches of 100, so 250 reports too many take three rounds. A report that alone
      // exceeds maxKeptChars is dropped as well, after all the older ones.
      while (n > limits.maxKept || chars > limits.maxKeptChars) {
        const oldest = await trx
          .selectFrom('error_reports')
          .select((eb) => ['id', sizeOf(eb).as('chars')])
          .orderBy('id')
          .limit(100)
          .execute();
        let last = 0;
        for (const old of oldest) {
          if (n <= limits.maxKept && chars <= limits.maxKeptChars) break;
          n--;
          chars -= Number(old.chars);
          last = old.id;
        }
        // A range is enough because the batch was read in id order: the rows up to last are the
        // ones just subtracted.
        await trx.deleteFrom('error_reports').where('id', '<=', last).execute();
      }
      // Plain values can be written, not differences, because the row has been locked since the
      // update above.
      await trx
        .updateTable('error_report_totals')
        .set({ reports: n, chars })
        .where('id', '=', 1)
        .execute();
    });
  }

  app.post<{ Body: LogBody }>(
    '/log',
    { bodyLimit: limits.maxBytes, schema: { body: logSchema } },
    async (request, reply) => {
      const { meta, text: reportText } = request.body;
      opts.checkVersion(meta.version);
      // Comes before the count, so a malformed report uses up no allowance.
      const report = parseReport(reportText);
      const account = await tokens.accountOf(meta.accessToken);
      if (!account || (meta.userId !== account.userid && meta.userId !== account.username)) {
        throw new ApiError(
          401,
          'invalid_access_token',
          'Error reports are taken from signed-in accounts only; sign in again',
        );
      }
      // Hashing keeps the token itself out of report_counts.
      const tokenKey = sha256(meta.accessToken ?? '');
      if (!(await countReport(tokenKey, request.ip))) {
        // Set on the reply before the throw, as ApiError carries no headers.
        void reply.header('Retry-After', String(secondsToNextHour()));
        throw new ApiError(
          429,
          'too_many_reports',
          'Too many error reports from this device this hour; the report was not kept',
        );
      }
      const secrets = [
        meta.accessToken,
        ...(await db.selectFrom('cloud_tokens').select('token').execute()).map((row) => row.token),
      ];
      // Looked up beforehand in one go, because the test handed to redactSecrets is synchronous.
      // The line breaks keep the end of one text from joining the start of the next into a false
      // candidate.
      const known = await tokens.knownAmong(
        tokenCandidates([report.url, report.content, report.errorMsg].join('\n')),
      );
      const scrub = (value: string) => redactSecrets(value, secrets, (word) => known.has(word));
      await store({
        userid: meta.userId,
        version: meta.version,
        url: scrub(report.url),
        content: scrub(report.content),
        error_msg: scrub(report.errorMsg),
      });
      return { status: 200 };
    },
  );
}

/**
 * Rounds up, so half a second before the hour gives 1 and an exact hour gives 3600, never 0.
 */
function secondsToNextHour(now = Date.now()): number {
  return Math.ceil((HOUR_MS - (now % HOUR_MS)) / 1000);
}

function parseReport(reportText: string): { url: string; content: string; errorMsg: string } {
  let report: unknown;
  try {
    report = JSON.parse(reportText);
  } catch {
    // Falls through to the shape check, so broken JSON and a wrong shape share one refusal.
    report = undefined;
  }
  // The null test is needed because typeof null is 'object'. A list passes typeof but fails for
  // want of a text url.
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
