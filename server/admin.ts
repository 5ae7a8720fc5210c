/*
 * Guards and serves the operator routes as one Fastify plugin. An onRequest hook checks the bearer
 * token before any handler here runs; the handlers then list submissions page by page, dump error
 * reports, set a user's credit and merge changes into the remote configuration file. Schemas
 * refuse malformed bodies and queries before a handler sees them, and refusals are thrown as
 * ApiError for the server's error handler to answer.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';
import {
  checkRemoteConfig,
  DEFAULT_REMOTE_CONFIG,
  readRemoteConfig,
  writeRemoteConfig,
  type RemoteConfigDocument,
} from './remote-config';
import { sameSecret } from './secrets';
import type { Store } from './store';

/**
 * meta and data hold JSON as text; the listing parses both, so text that is not JSON in one row
 * fails the whole page.
 */
interface SubmissionRow {
  uuid: string;
  formid: string;
  userid: string;
  meta: string;
  data: string;
  received_at: string;
  updated_at: string;
  times_received: number;
}

/**
 * An empty object is refused, and so is an unknown member. A null server_url is a value to store,
 * while an absent one leaves the current value alone.
 */
const remoteConfigSchema = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: {
    server_url: { type: ['string', 'null'] },
    resync_v2: { type: 'string' },
  },
};

const creditSchema = {
  type: 'object',
  required: ['credit'],
  additionalProperties: false,
  properties: { credit: { type: 'integer', minimum: 0, maximum: 1000000000 } },
};

// One page at a time: all of them at once took the process past a gigabyte.
const PAGE_SIZE = 500;
const MAX_PAGE_SIZE = 5000;

/**
 * The patterns allow 1 to 999999999 without sign, fraction or leading zero, so Number() gives an
 * exact positive integer and the offset never goes negative.
 */
const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    formid: { type: 'string' },
    userid: { type: 'string' },
    // Query values are texts: bodies and queries are checked as sent, nothing is coerced.
    page: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
  },
};

interface ListQuery {
  formid?: string;
  userid?: string;
  page?: string;
  limit?: string;
}

/** Operator and test helpers under /admin, all behind the bearer token ADMIN_TOKEN. */
export async function adminRoutes(
  app: FastifyInstance,
  opts: { store: Store; adminToken: string | undefined; remoteConfigFile: string },
): Promise<void> {
  const { adminToken } = opts;
  const { db } = opts.store;
  // Builds a new query on each call, so the count and the page share the same conditions. An
  // absent filter adds no condition.
  const submissions = (formid: string | undefined, userid: string | undefined) =>
    db
      .selectFrom('submissions')
      .$if(formid !== undefined, (q) => q.where('formid', '=', formid!))
      .$if(userid !== undefined, (q) => q.where('userid', '=', userid!));

  app.addHook('onRequest', async (request) => {
    if (!adminToken) {
      throw new ApiError(
        403,
        'admin_disabled',
        'The admin routes are off; start with ADMIN_TOKEN set',
      );
    }
    // A missing header becomes text that cannot match, so it gets the same 401 as a wrong token.
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    if (!match?.[1] || !sameSecret(match[1], adminToken)) {
      throw new ApiError(401, 'invalid_admin_token', 'Send "Authorization: Bearer <ADMIN_TOKEN>"');
    }
  });

  app.get<{ Querystring: ListQuery }>(
    '/submissions',
    { schema: { querystring: listQuery } },
    async (request) => {
      const { formid, userid } = request.query;
      const page = Number(request.query.page ?? 1);
      const limit = Number(request.query.limit ?? PAGE_SIZE);
      // The pattern limits only the number of digits. Too large a limit is refused, not lowered,
      // so the caller never mistakes a shortened page for the last one.
      if (limit > MAX_PAGE_SIZE) {
        throw new ApiError(
          400,
          'invalid_request',
          `querystring/limit must be at most ${MAX_PAGE_SIZE}, not ${limit}`,
        );
      }
      // The type argument only asserts a number; PostgreSQL's driver gives counts as text, hence
      // the Number(total) below.
      const { n: total } = await submissions(formid, userid)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The uuid settles the order of rows received at the same time, which could otherwise move
      // between pages. Page 3 with limit 500 skips 1000 rows; a page past the end is empty but
      // still reports the total.
      const rows: SubmissionRow[] = await submissions(formid, userid)
        .selectAll()
        .orderBy('received_at')
        .orderBy('uuid')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      return {
        page,
        limit,
        total: Number(total),
        submissions: rows.map((row) => ({
          uuid: row.uuid,
          formid: row.formid,
          userid: row.userid,
          payload: { meta: JSON.parse(row.meta), data: JSON.parse(row.data) },
          receivedAt: row.received_at,
          updatedAt: row.updated_at,
          timesReceived: row.times_received,
        })),
      };
    },
  );

  app.get('/logs', async () => ({
    logs: (await db.selectFrom('error_reports').selectAll().orderBy('id').execute()).map((row) => ({
      ...row,
      authenticated: row.authenticated === 1,
    })),
  }));

  app.put<{ Params: { userid: string }; Body: { credit: number } }>(
    '/users/:userid/credit',
    { schema: { body: creditSchema } },
    async (request) => {
      const { userid } = request.params;
      const { numUpdatedRows } = await db
        .updateTable('users')
        .set({ credit: request.body.credit })
        .where('userid', '=', userid)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, so a strict comparison with a plain 0 would never
      // match.
      if (numUpdatedRows === 0n) {
        throw new ApiError(404, 'unknown_user', `No user ${userid}`);
      }
      return { userid, credit: request.body.credit };
    },
  );

  app.put<{ Body: Partial<RemoteConfigDocument> }>(
    '/remote-config',
    { schema: { body: remoteConfigSchema } },
    async (request) => {
      const problem = checkRemoteConfig(request.body);
      if (problem) throw new ApiError(400, 'invalid_request', problem);
      // The body comes last and wins: sending only resync_v2 keeps the current server_url.
      const doc = { ...currentRemoteConfig(opts.remoteConfigFile), ...request.body };
      writeRemoteConfig(opts.remoteConfigFile, doc);
      return doc;
    },
  );
}

// A broken file must not keep the operator from writing a good one.
function currentRemoteConfig(file: string): RemoteConfigDocument {
  try {
    return readRemoteConfig(file);
  } catch {
    // A partial body is then merged over the defaults, so members it leaves out take their default
    // values.
    return DEFAULT_REMOTE_CONFIG;
  }
}
