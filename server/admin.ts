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

const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { formid: { type: 'string' }, userid: { type: 'string' } },
};

/** Operator and test helpers under /admin, all behind the bearer token ADMIN_TOKEN. */
export async function adminRoutes(
  app: FastifyInstance,
  opts: { db: ServiceDatabase; adminToken: string | undefined; remoteConfigFile: string },
): Promise<void> {
  const { db, adminToken } = opts;
  const sql = {
    submissions: db.prepare(
      `SELECT * FROM submissions WHERE (? IS NULL OR formid = ?) AND (? IS NULL OR userid = ?)
       ORDER BY received_at, uuid`,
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

  app.get<{ Querystring: { formid?: string; userid?: string } }>(
    '/submissions',
    { schema: { querystring: listQuery } },
    async (request) => {
      const formid = request.query.formid ?? null;
      const userid = request.query.userid ?? null;
      const rows = sql.submissions.all(formid, formid, userid, userid) as SubmissionRow[];
      return {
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
