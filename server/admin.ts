import type { FastifyInstance } from 'fastify';
import type { ServiceDatabase } from './database';
import { ApiError } from './errors';
import {
  checkRemoteConfig,
  DEFAULT_REMOTE_CONFIG,
  readRemoteConfig,
  writeRemoteConfig,
  type RemoteConfigDocument,
} from './remote-config';
import { sameSecret } from './secrets';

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
  opts: { db: ServiceDatabase; adminToken: string | undefined; remoteConfigFile: string },
): Promise<void> {
  const { db, adminToken } = opts;
  const sql = {
    submissions: db.prepare(
      `SELECT * FROM submissions WHERE (? IS NULL OR formid = ?) AND (? IS NULL OR userid = ?)
       ORDER BY received_at, uuid LIMIT ? OFFSET ?`,
    ),
    countSubmissions: db.prepare(
      `SELECT count(*) AS n FROM submissions
       WHERE (? IS NULL OR formid = ?) AND (? IS NULL OR userid = ?)`,
    ),
    logs: db.prepare('SELECT * FROM error_reports ORDER BY id'),
    setCredit: db.prepare('UPDATE users SET credit = ? WHERE userid = ?'),
  };

  app.addHook('onRequest', async (request) => {
    if (!adminToken) {
      throw new ApiError(
        403,
        'admin_disabled',
        'The admin routes are off; start with ADMIN_TOKEN set',
      );
    }
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    if (!match?.[1] || !sameSecret(match[1], adminToken)) {
      throw new ApiError(401, 'invalid_admin_token', 'Send "Authorization: Bearer <ADMIN_TOKEN>"');
    }
  });

  app.get<{ Querystring: ListQuery }>(
    '/submissions',
    { schema: { querystring: listQuery } },
    async (request) => {
      const formid = request.query.formid ?? null;
      const userid = request.query.userid ?? null;
      const page = Number(request.query.page ?? 1);
      const limit = Number(request.query.limit ?? PAGE_SIZE);
      if (limit > MAX_PAGE_SIZE) {
        throw new ApiError(
          400,
          'invalid_request',
          `querystring/limit must be at most ${MAX_PAGE_SIZE}, not ${limit}`,
        );
      }
      const filter = [formid, formid, userid, userid];
      const { n: total } = sql.countSubmissions.get(...filter) as { n: number };
      const rows = sql.submissions.all(...filter, limit, (page - 1) * limit) as SubmissionRow[];
      return {
        page,
        limit,
        total,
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
    logs: (sql.logs.all() as Record<string, unknown>[]).map((row) => ({
      ...row,
      authenticated: row['authenticated'] === 1,
    })),
  }));

  app.put<{ Params: { userid: string }; Body: { credit: number } }>(
    '/users/:userid/credit',
    { schema: { body: creditSchema } },
    async (request) => {
      const { userid } = request.params;
      if (sql.setCredit.run(request.body.credit, userid).changes === 0) {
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
    return DEFAULT_REMOTE_CONFIG;
  }
}
