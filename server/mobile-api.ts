/*
 * Serves the operations a device uses to sign in and out, fetch its forms and settings, and upload
 * records, on top of a SQL store. Login checks the password behind a throttle and issues a token;
 * the form, settings and upload operations trade that token for an account before they read or
 * write anything for it. The user_forms table decides which forms an account can list, fetch and
 * send records for. Refusals are thrown as ApiError and answered by the error handler, except that
 * a wrong password and used-up credit are returned as ordinary answers with the status in the
 * body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { Account, AccessTokens } from './access-tokens';
import { ApiError, sendError } from './errors';
import { dropRestOfBody } from './early-answer';
import { isRealDigitTime, isWellFormedText } from './input-checks';
import type { LoginThrottle } from './login-throttle';
import { readRecordBody } from './record-body';
import { verifyPassword } from './secrets';
import { forUpdate, type Store } from './store';

export const API_VERSION = '6';
/**
 * Goes into the status field of the body; the answer itself is HTTP 200. New and repeated records
 * both get it.
 */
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
/**
 * Checks digits and separators only: 2020-13-45 99:99:99 matches. The upload handler tests the
 * calendar afterwards.
 */
const wireTime = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
} as const;

/**
 * version is added to the required names here, so callers leave it out. A name in extra only
 * describes a parameter; to be mandatory it must be in required as well, as formtype is. email and
 * fcmToken are described but stay optional.
 */
function querySchema(required: string[], extra: Record<string, object> = {}): object {
  const names = ['accesstoken', 'userid', 'email', 'fcmToken', 'version', ...Object.keys(extra)];
  return {
    type: 'object',
    required: [...required, 'version'],
    properties: { ...Object.fromEntries(names.map((name) => [name, text])), ...extra },
  };
}

const signedIn = ['accesstoken', 'userid'];

/**
 * Has to agree with UploadMeta, which the handler relies on after validation. The contents of data
 * are not checked: an empty object passes.
 */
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

/**
 * Compares text, so "6" passes while "5" or "6.0" gets 400. Handlers call it before they look up a
 * token or read the database.
 */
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

/**
 * Thrown inside the transaction of acceptRecord to undo it, and caught right outside, where it
 * becomes an ordinary answer.
 */
class CreditUsedUp extends Error {}

function now(): string {
  return new Date().toISOString();
}

/** The mobile API, mounted under /jsonMobileApi. */
export async function mobileApi(
  app: FastifyInstance,
  opts: { store: Store; tokens: AccessTokens; throttle: LoginThrottle },
): Promise<void> {
  const { store, tokens, throttle } = opts;
  const { db } = store;
  // Goes through the user_forms row, so undefined means either that the form does not exist or
  // that it is not assigned to the user; callers answer both alike.
  const formOf = (userid: string, formid: string) =>
    db
      .selectFrom('user_forms as uf')
      .innerJoin('forms as f', 'f.formid', 'uf.formid')
      .select('f.definition')
      .where('uf.userid', '=', userid)
      .where('uf.formid', '=', formid)
      .executeTakeFirst();

  // The device sends back the "username" of the login answer as its user id.
  function isUser(account: Account, userid: string): boolean {
    return userid === account.userid || userid === account.username;
  }

  // Callers must use the userid of the returned account in their queries, since the id passed in
  // may be its username. An unknown token and one of another account fail alike: demo's token sent
  // with the id field2 gets 401.
  async function authenticate(accesstoken: string, userid: string): Promise<Account> {
    const account = await tokens.accountOf(accesstoken);
    if (!account || !isUser(account, userid)) throw invalidToken();
    return account;
  }

  // The record upload's sign-in fields are inside its body: a wrong one refuses the body as
  // soon as meta has arrived. Only a refusal is early; the whole record is checked again.
  app.removeAllContentTypeParsers();
  // Takes every content type, so a text/plain body is read as a record too and gets 400 instead of
  // Fastify's 415. A request without Content-Length passes 0.
  app.addContentTypeParser('*', (request: FastifyRequest, payload: Readable) =>
    readRecordBody(payload, Number(request.headers['content-length'] ?? 0), async (fields) => {
      // An upload lacking these fields is left to the schema, which answers 400 and not 401.
      if (fields.accesstoken === undefined || fields.userid === undefined) return;
      await authenticate(fields.accesstoken, fields.userid);
    }),
  );
  app.setErrorHandler((error, request, reply) => {
    dropRestOfBody(request, reply);
    return sendError(request, reply, error);
  });

  function invalidToken(): ApiError {
    return new ApiError(
      401,
      'invalid_access_token',
      'The access token is unknown, revoked or belongs to another user; sign in again',
    );
  }

  app.get<{
    Querystring: { userid: string; password: string; fcmToken?: string; version: string };
  }>(
    '/login',
    { schema: { querystring: querySchema(['userid', 'password'], { password: text }) } },
    async (request, reply) => {
      const { userid, password, fcmToken, version } = request.query;
      checkVersion(version);
      // The callback returns the user only for a right password. The outcome holds either waitMs,
      // when the device has to wait, or checked, the callback's result.
      const outcome = await throttle.attempt(userid, request.ip, async () => {
        const user = await db
          .selectFrom('users')
          .select(['userid', 'username', 'email', 'password_hash as hash'])
          .where('userid', '=', userid)
          .executeTakeFirst();
        // Always hash, so that an unknown user id answers as slowly as a wrong password.
        const valid = await verifyPassword(password, user?.hash);
        // An unknown user id and a wrong password both end as undefined, so the answer below
        // cannot tell them apart.
        return valid ? user : undefined;
      });
      if ('waitMs' in outcome) {
        // Rounds up, so the device is not told to come back too early: 1200 ms becomes 2 s.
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
        // Returned and not thrown, so the HTTP status stays 200 and only the body says 401.
        return {
          status: 401,
          error: 'invalid_credentials',
          message: 'Invalid user id or password',
        };
      }
      const fcm = pushToken(fcmToken);
      const accesstoken = await tokens.issue(user.userid, fcm);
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
      await tokens.revoke(request.query.accesstoken);
      return { status: 200 };
    },
  );

  app.get<{ Querystring: SignedInQuery & { formtype: string } }>(
    '/getFormList',
    { schema: { querystring: querySchema([...signedIn, 'formtype'], { formtype: text }) } },
    async (request) => {
      const { accesstoken, userid, formtype, version } = request.query;
      checkVersion(version);
      const account = await authenticate(accesstoken, userid);
      if (formtype !== 'publicprivate') {
        throw new ApiError(400, 'unsupported_formtype', 'formtype must be "publicprivate"');
      }
      // An account without forms gets an empty list, not an error. The order of the selected
      // columns becomes the order of the fields in the answer, which the tests check.
      const formlist = await db
        .selectFrom('user_forms as uf')
        .innerJoin('forms as f', 'f.formid', 'uf.formid')
        .select(['f.formid', 'f.name', 'f.lastmodifieddate', 'f.description', 'f.owner'])
        .where('uf.userid', '=', account.userid)
        .orderBy('uf.position')
        .execute();
      return { formlist };
    },
  );

  app.get<{ Querystring: SignedInQuery & { formId: string } }>(
    '/GetSurveyForm',
    { schema: { querystring: querySchema([...signedIn, 'formId'], { formId: text }) } },
    async (request) => {
      const { accesstoken, userid, formId, version } = request.query;
      checkVersion(version);
      const account = await authenticate(accesstoken, userid);
      const row = await formOf(account.userid, formId);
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
      const account = await authenticate(accesstoken, userid);
      // Only the cloud tokens of owners whose forms this account fills in.
      const owners = db
        .selectFrom('user_forms as uf')
        .innerJoin('forms as f', 'f.formid', 'uf.formid')
        .select('f.owner')
        .where('uf.userid', '=', account.userid);
      // owners is a subquery inside this one statement, not a list fetched first. Matching with
      // in, and not with a join, gives each token once even when its owner has several of the
      // account's forms.
      const cloudTokens = await db
        .selectFrom('cloud_tokens')
        .select(['email', 'token'])
        .where('email', 'in', owners)
        .orderBy('email')
        .execute();
      return { user_settings: { dropbox_access_token: cloudTokens } };
    },
  );

  /**
   * Stores the record and charges its credit in one transaction. The record's id is a unique key:
   * when two instances take the same record at once, one inserts it and charges, the other waits
   * for that and then finds it stored, so it is charged once however it arrives.
   */
  async function acceptRecord(account: Account, meta: UploadMeta, data: object) {
    // Keeps the token out of the stored meta. The other fields stay as sent, so the userid in meta
    // may be a username while the userid column holds the account's id.
    const { accesstoken: _token, ...storedMeta } = meta;
    const metaText = JSON.stringify(storedMeta);
    const dataText = JSON.stringify(data);
    // One time for both columns: received_at equals updated_at on a new record, and a repeat moves
    // only updated_at.
    const time = now();
    try {
      return await db.transaction().execute(async (trx) => {
        // Inserting first lets the unique uuid decide whether the record is new; a select
        // beforehand could miss one that another instance is just storing. On a conflict nothing
        // is written and no row comes back.
        const inserted = await trx
          .insertInto('submissions')
          .values({
            uuid: meta.uuid,
            formid: meta.formId,
            userid: account.userid,
            meta: metaText,
            data: dataText,
            received_at: time,
            updated_at: time,
            times_received: 1,
          })
          .onConflict((oc) => oc.column('uuid').doNothing())
          .returning('uuid')
          .executeTakeFirst();
        if (!inserted) {
          const existing = await forUpdate(
            store,
            trx
              .selectFrom('submissions')
              .select(['formid', 'userid'])
              .where('uuid', '=', meta.uuid),
          ).executeTakeFirstOrThrow();
          // A uuid counts as repeated only if account and form match too. Otherwise the throw ends
          // the transaction with the stored record unchanged and nothing charged.
          if (existing.userid !== account.userid || existing.formid !== meta.formId) {
            throw new ApiError(
              409,
              'uuid_conflict',
              `Record ${meta.uuid} belongs to another form or user`,
            );
          }
          // A repeated record replaces the stored one and is not charged again.
          await trx
            .updateTable('submissions')
            .set((eb) => ({
              meta: metaText,
              data: dataText,
              updated_at: time,
              times_received: eb('times_received', '+', 1),
            }))
            .where('uuid', '=', meta.uuid)
            .execute();
          return { status: UPLOAD_ACCEPTED, uuid: meta.uuid, repeated: true };
        }
        // Test and subtraction are one statement, so two uploads at once cannot both spend the
        // last credit. With credit 1 the row comes back holding 0 and the record is accepted,
        // since the check below looks for a row and not at the number; with credit 0 no row
        // matches.
        const charged = await trx
          .updateTable('users')
          .set((eb) => ({ credit: eb('credit', '-', 1) }))
          .where('userid', '=', account.userid)
          .where('credit', '>', 0)
          .returning('credit')
          .executeTakeFirst();
        // Rolls the record back: it was not accepted.
        if (!charged) throw new CreditUsedUp();
        return { status: UPLOAD_ACCEPTED, uuid: meta.uuid, credit: charged.credit };
      });
    } catch (error) {
      if (!(error instanceof CreditUsedUp)) throw error;
      return {
        status: CREDIT_LIMIT_REACHED,
        error: 'credit_limit_reached',
        message: 'The credit of this account is used up; the record was not accepted',
      };
    }
  }

  app.post<{ Body: { meta: UploadMeta; data: object } }>(
    '/uploadHybridAppData',
    { schema: { body: uploadSchema } },
    async (request) => {
      const { meta, data } = request.body;
      checkVersion(meta.version);
      for (const name of ['startrecordtime', 'endrecordtime', 'lastsubmittime'] as const) {
        // Refuses times that fit the pattern but do not exist, such as 2021-02-29 10:00:00. The
        // first bad field in the listed order is the one named.
        if (!isRealDigitTime(meta[name])) {
          throw new ApiError(
            400,
            'invalid_request',
            `body/meta/${name} "${meta[name]}" is not a real date and time`,
          );
        }
      }
      for (const name of ['uuid', 'formId'] as const) {
        // JSON can carry half a surrogate pair as an escape, but UTF-8 cannot: encoding replaces
        // it with U+FFFD, so ids differing only in such a half would become the same.
        if (!isWellFormedText(meta[name])) {
          throw new ApiError(
            400,
            'invalid_request',
            `body/meta/${name} is not well-formed Unicode: it holds half of a surrogate pair`,
          );
        }
      }
      const account = await authenticate(meta.accesstoken, meta.userid);
      // acceptRecord does not check the assignment itself, so this has to come first.
      if (!(await formOf(account.userid, meta.formId))) {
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
