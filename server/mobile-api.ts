import type { FastifyInstance } from 'fastify';
import type { ServiceDatabase } from './database';
import type { Account, AccessTokens } from './access-tokens';
import { ApiError } from './errors';
import { isRealDigitTime, isWellFormedText } from './input-checks';
import type { LoginThrottle } from './login-throttle';
import { verifyPassword } from './secrets';

export const API_VERSION = '6';
export const UPLOAD_ACCEPTED = 600;
export const CREDIT_LIMIT_REACHED = 403;

interface SignedInQuery {
  accesstoken: string;
  userid: string;
  email?: string;
  fcmToken?: string;
  version: string;
}

interface UploadMeta {
  uuid: string;
  formId: string;
  geotag: string;
  startrecordtime: string;
  endrecordtime: string;
  lastsubmittime: string;
  userid: string;
  accesstoken: string;
  version: string;
}

const text = { type: 'string', maxLength: 2000 } as const;
const wireTime = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
} as const;

function querySchema(required: string[], extra: Record<string, object> = {}): object {
  const names = ['accesstoken', 'userid', 'email', 'fcmToken', 'version', ...Object.keys(extra)];
  return {
    type: 'object',
    required: [...required, 'version'],
    properties: { ...Object.fromEntries(names.map((name) => [name, text])), ...extra },
  };
}

const signedIn = ['accesstoken', 'userid'];

const uploadSchema = {
  type: 'object',
  required: ['meta', 'data'],
  properties: {
    meta: {
      type: 'object',
      required: [
        'uuid',
        'formId',
        'geotag',
        'startrecordtime',
        'endrecordtime',
        'lastsubmittime',
        'userid',
        'accesstoken',
        'version',
      ],
      properties: {
        uuid: { type: 'string', minLength: 1, maxLength: 200 },
        formId: { type: 'string', minLength: 1, maxLength: 200 },
        geotag: text,
        startrecordtime: wireTime,
        endrecordtime: wireTime,
        lastsubmittime: wireTime,
        userid: text,
        accesstoken: text,
        version: text,
      },
    },
    data: { type: 'object' },
  },
};

export function checkVersion(version: string): void {
  if (version !== API_VERSION) {
    throw new ApiError(
      400,
      'unsupported_version',
      `Unsupported version "${version}"; this service speaks version ${API_VERSION}`,
    );
  }
}

// The device writes a missing push token in whatever way its HTTP layer writes null.
function pushToken(value: string | undefined): string | null {
  return value === undefined || value === '' || value === 'null' || value === 'undefined'
    ? null
    : value;
}

function now(): string {
  return new Date().toISOString();
}

/** The mobile API, mounted under /jsonMobileApi. */
export async function mobileApi(
  app: FastifyInstance,
  opts: { db: ServiceDatabase; tokens: AccessTokens; throttle: LoginThrottle },
): Promise<void> {
  const { db, tokens, throttle } = opts;
  const sql = {
    user: db.prepare(
      'SELECT userid, username, email, password_hash AS hash FROM users WHERE userid = ?',
    ),
    formList: db.prepare(
      `SELECT f.formid, f.name, f.lastmodifieddate, f.description, f.owner
       FROM user_forms uf JOIN forms f ON f.formid = uf.formid
       WHERE uf.userid = ? ORDER BY uf.position`,
    ),
    form: db.prepare(
      `SELECT f.definition FROM user_forms uf JOIN forms f ON f.formid = uf.formid
       WHERE uf.userid = ? AND uf.formid = ?`,
    ),
    cloudTokens: db.prepare(
      `SELECT email, token FROM cloud_tokens WHERE email IN (
         SELECT f.owner FROM user_forms uf JOIN forms f ON f.formid = uf.formid WHERE uf.userid = ?)
       ORDER BY email`,
    ),
    submission: db.prepare('SELECT formid, userid FROM submissions WHERE uuid = ?'),
    addSubmission: db.prepare(
      `INSERT INTO submissions (uuid, formid, userid, meta, data, received_at, updated_at, times_received)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    ),
    updateSubmission: db.prepare(
      `UPDATE submissions SET meta = ?, data = ?, updated_at = ?, times_received = times_received + 1
       WHERE uuid = ?`,
    ),
    credit: db.prepare('SELECT credit FROM users WHERE userid = ?'),
    useCredit: db.prepare('UPDATE users SET credit = credit - 1 WHERE userid = ? AND credit > 0'),
  };

  // The device sends back the "username" of the login answer as its user id.
  function isUser(account: Account, userid: string): boolean {
    return userid === account.userid || userid === account.username;
  }

  function authenticate(accesstoken: string, userid: string): Account {
    const account = tokens.accountOf(accesstoken);
    if (!account || !isUser(account, userid)) {
      throw new ApiError(
        401,
        'invalid_access_token',
        'The access token is unknown, revoked or belongs to another user; sign in again',
      );
    }
    return account;
  }

  app.get<{
    Querystring: { userid: string; password: string; fcmToken?: string; version: string };
  }>(
    '/login',
    { schema: { querystring: querySchema(['userid', 'password'], { password: text }) } },
    async (request, reply) => {
      const { userid, password, fcmToken, version } = request.query;
      checkVersion(version);
      const outcome = await throttle.attempt(userid, request.ip, async () => {
        const user = sql.user.get(userid) as (Account & { hash: string }) | undefined;
        // Always hash, so that an unknown user id answers as slowly as a wrong password.
        const valid = await verifyPassword(password, user?.hash);
        return valid ? user : undefined;
      });
      if ('waitMs' in outcome) {
        const seconds = Math.ceil(outcome.waitMs / 1000);
        void reply.header('Retry-After', String(seconds));
        throw new ApiError(
          429,
          'too_many_attempts',
          `Too many wrong passwords; try again in ${seconds} s`,
        );
      }
      const user = outcome.checked;
      if (!user) {
        return {
          status: 401,
          error: 'invalid_credentials',
          message: 'Invalid user id or password',
        };
      }
      const fcm = pushToken(fcmToken);
      const accesstoken = tokens.issue(user.userid, fcm);
      return {
        status: 200,
        accesstoken,
        username: user.username,
        email: user.email,
        fcm: { token: fcm },
      };
    },
  );

  // Revoking a token the service no longer knows still succeeds: otherwise a device whose token
  // was forgotten could never sign out.
  app.get<{ Querystring: SignedInQuery }>(
    '/logout',
    { schema: { querystring: querySchema(['accesstoken']) } },
    async (request) => {
      checkVersion(request.query.version);
      tokens.revoke(request.query.accesstoken);
      return { status: 200 };
    },
  );

  app.get<{ Querystring: SignedInQuery & { formtype: string } }>(
    '/getFormList',
    { schema: { querystring: querySchema([...signedIn, 'formtype'], { formtype: text }) } },
    async (request) => {
      const { accesstoken, userid, formtype, version } = request.query;
      checkVersion(version);
      const account = authenticate(accesstoken, userid);
      if (formtype !== 'publicprivate') {
        throw new ApiError(400, 'unsupported_formtype', 'formtype must be "publicprivate"');
      }
      return { formlist: sql.formList.all(account.userid) };
    },
  );

  app.get<{ Querystring: SignedInQuery & { formId: string } }>(
    '/GetSurveyForm',
    { schema: { querystring: querySchema([...signedIn, 'formId'], { formId: text }) } },
    async (request) => {
      const { accesstoken, userid, formId, version } = request.query;
      checkVersion(version);
      const account = authenticate(accesstoken, userid);
      const row = sql.form.get(account.userid, formId) as { definition: string } | undefined;
      if (!row) {
        throw new ApiError(
          403,
          'form_not_available',
          `Form ${formId} is not available to this account`,
        );
      }
      return { form: JSON.parse(row.definition) };
    },
  );

  app.get<{ Querystring: SignedInQuery }>(
    '/getUserSettings',
    { schema: { querystring: querySchema(signedIn) } },
    async (request) => {
      const { accesstoken, userid, version } = request.query;
      checkVersion(version);
      const account = authenticate(accesstoken, userid);
      // Only the cloud tokens of owners whose forms this account fills in.
      return { user_settings: { dropbox_access_token: sql.cloudTokens.all(account.userid) } };
    },
  );

  const acceptRecord = db.transaction((account: Account, meta: UploadMeta, data: object) => {
    const { accesstoken: _token, ...storedMeta } = meta;
    const metaText = JSON.stringify(storedMeta);
    const dataText = JSON.stringify(data);
    const existing = sql.submission.get(meta.uuid) as
      { formid: string; userid: string } | undefined;
    if (existing) {
      if (existing.userid !== account.userid || existing.formid !== meta.formId) {
        throw new ApiError(
          409,
          'uuid_conflict',
          `Record ${meta.uuid} belongs to another form or user`,
        );
      }
      // A repeated record replaces the stored one and is not charged again.
      sql.updateSubmission.run(metaText, dataText, now(), meta.uuid);
      return { status: UPLOAD_ACCEPTED, uuid: meta.uuid, repeated: true };
    }
    if (sql.useCredit.run(account.userid).changes === 0) {
      return {
        status: CREDIT_LIMIT_REACHED,
        error: 'credit_limit_reached',
        message: 'The credit of this account is used up; the record was not accepted',
      };
    }
    const time = now();
    sql.addSubmission.run(meta.uuid, meta.formId, account.userid, metaText, dataText, time, time);
    const { credit } = sql.credit.get(account.userid) as { credit: number };
    return { status: UPLOAD_ACCEPTED, uuid: meta.uuid, credit };
  });

  app.post<{ Body: { meta: UploadMeta; data: object } }>(
    '/uploadHybridAppData',
    { schema: { body: uploadSchema } },
    async (request) => {
      const { meta, data } = request.body;
      checkVersion(meta.version);
      for (const name of ['startrecordtime', 'endrecordtime', 'lastsubmittime'] as const) {
        if (!isRealDigitTime(meta[name])) {
          throw new ApiError(
            400,
            'invalid_request',
            `body/meta/${name} "${meta[name]}" is not a real date and time`,
          );
        }
      }
      for (const name of ['uuid', 'formId'] as const) {
        if (!isWellFormedText(meta[name])) {
          throw new ApiError(
            400,
            'invalid_request',
            `body/meta/${name} is not well-formed Unicode: it holds half of a surrogate pair`,
          );
        }
      }
      const account = authenticate(meta.accesstoken, meta.userid);
      if (!sql.form.get(account.userid, meta.formId)) {
        // Not 403: on this operation the device reads body status 403 as "credit used up".
        throw new ApiError(
          404,
          'form_not_available',
          `Form ${meta.formId} is not available to this account`,
        );
      }
      return acceptRecord(account, meta, data);
    },
  );
}
