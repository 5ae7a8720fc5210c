/*
 * Drives the mobile API through requests injected into one running service and checks the HTTP
 * status, the body or both, since some refusals travel inside an HTTP 200 answer. Tests sign in
 * for a session, put its fields into a query or a record, and look at what was stored through the
 * admin routes. The service starts once, so stored records, spent credit and revoked tokens carry
 * over between tests. Several tests expect field2 to have no submissions at all, so records meant
 * to be accepted go in under demo or limited.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_DIR } from './app';
import { recordPayload, signIn, startService, type Session, type TestService } from './testing';

const ADMIN = 'admin-secret';
let service: TestService;

beforeAll(async () => {
  service = await startService({ adminToken: ADMIN });
});
afterAll(() => service.close());

function get(operation: string, query: Record<string, string>) {
  return service.app.inject({ method: 'GET', url: `/jsonMobileApi/${operation}`, query });
}

/**
 * A string goes out untouched, so a test can send broken JSON or an empty body. Anything else is
 * serialized, and JSON.stringify leaves out keys whose value is undefined: a meta with uuid:
 * undefined arrives without a uuid.
 */
function post(operation: string, payload: unknown, contentType = 'application/json') {
  return service.app.inject({
    method: 'POST',
    url: `/jsonMobileApi/${operation}`,
    headers: { 'content-type': contentType },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * Query fields for a signed-in operation. Tests spread these first and then override single ones,
 * so the order of the spread matters.
 */
const auth = (s: Session) => ({
  accesstoken: s.accesstoken,
  userid: s.userid,
  email: s.email,
  fcmToken: s.fcmToken,
  version: '6',
});

/**
 * Reads the admin route, so a test sees what was kept and not only what the upload answered.
 */
async function submissions(userid: string) {
  const res = await service.app.inject({
    method: 'GET',
    url: '/admin/submissions',
    query: { userid },
    headers: { authorization: `Bearer ${ADMIN}` },
  });
  return (
    res.json() as { submissions: { uuid: string; payload: { meta: object; data: object } }[] }
  ).submissions;
}

describe('login', () => {
  it('answers the four fields the app stores', async () => {
    const res = await get('login', {
      userid: 'demo',
      password: 'demo',
      fcmToken: 'f1',
      version: '6',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      accesstoken: expect.stringMatching(/^[0-9a-f]{64}$/),
      username: 'demo',
      email: 'demo@example.org',
      fcm: { token: 'f1' },
    });
  });

  it('answers fcm.token null without a push token', async () => {
    const res = await get('login', { userid: 'demo', password: 'demo', version: '6' });
    expect(res.json().fcm).toEqual({ token: null });
  });

  // The refusal is HTTP 200 with 401 inside the body, and toEqual allows no further field such as
  // an accesstoken. The empty password passes the query schema, which sets no minimum length, and
  // is refused by the password check.
  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown user', 'nobody', 'demo'],
    ['an empty password', 'demo', ''],
  ])('refuses %s with a body without accesstoken', async (_case, userid, password) => {
    const res = await get('login', { userid, password, version: '6' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: 401,
      error: 'invalid_credentials',
      message: 'Invalid user id or password',
    });
  });
});

describe('request checks', () => {
  // Each query lacks exactly one required parameter, so the message can name only that one. The
  // made-up token 'x' is not looked up: the schema is applied before the handler runs, hence 400
  // and not 401.
  it.each([
    ['login', { userid: 'demo', version: '6' }, 'password'],
    ['login', { password: 'demo', version: '6' }, 'userid'],
    ['login', { userid: 'demo', password: 'demo' }, 'version'],
    ['getFormList', { userid: 'demo', formtype: 'publicprivate', version: '6' }, 'accesstoken'],
    ['GetSurveyForm', { accesstoken: 'x', userid: 'demo', version: '6' }, 'formId'],
    ['getUserSettings', { accesstoken: 'x', version: '6' }, 'userid'],
  ])('%s without a parameter answers 400 naming it', async (operation, query, missing) => {
    const res = await get(operation, query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      status: 400,
      error: 'invalid_request',
      message: `querystring must have required property '${missing}'`,
    });
  });

  it('refuses another protocol version', async () => {
    const res = await get('login', { userid: 'demo', password: 'demo', version: '5' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('unsupported_version');
  });

  // Plain text gets 400 and not Fastify's usual 415 because the API registers one parser for all
  // content types. A JSON list parses, but is not the object an operation needs.
  it.each([
    ['malformed JSON', 'application/json', '{"meta": '],
    ['plain text', 'text/plain', 'hello'],
    ['an empty body', 'application/json', ''],
    ['a JSON list', 'application/json', '[]'],
  ])('a POST with %s answers 400 JSON', async (_case, contentType, body) => {
    for (const operation of ['uploadHybridAppData', 'log']) {
      const res = await post(operation, body, contentType);
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toMatchObject({ status: 400, message: expect.any(String) });
    }
  });

  // Operation names are case-sensitive: getFormlist is not getFormList.
  it('answers an unknown operation with a JSON 404', async () => {
    const res = await get('getFormlist', {});
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 404, error: 'not_found' });
  });
});

describe('access tokens', () => {
  // Has the form of an issued token, 64 hex digits, so only the lookup can tell that it is
  // unknown.
  const stale = 'f'.repeat(64);
  // The extra parameters complete each query; without them the schema would answer 400 before the
  // token was looked at.
  it.each([
    ['getFormList', { formtype: 'publicprivate' }],
    ['GetSurveyForm', { formId: 'hh-001' }],
    ['getUserSettings', {}],
  ])('%s with an unknown token answers 401 without its result', async (operation, extra) => {
    const res = await get(operation, {
      accesstoken: stale,
      userid: 'demo',
      version: '6',
      ...extra,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status: 401, error: 'invalid_access_token' });
  });

  // The token itself is valid; the 401 comes from comparing its account with the user id sent.
  it("refuses a token sent with another user's id", async () => {
    const demo = await signIn(service.app, 'demo');
    const res = await get('getUserSettings', { ...auth(demo), userid: 'field2' });
    expect(res.statusCode).toBe(401);
  });

  // The second logout repeats a token that is already revoked and must still answer 200, while
  // getFormList refuses the same token.
  it('logout revokes the token, and a forgotten token still signs out', async () => {
    const s = await signIn(service.app, 'field2');
    expect((await get('logout', auth(s))).json()).toEqual({ status: 200 });
    const after = await get('getFormList', { ...auth(s), formtype: 'publicprivate' });
    expect(after.statusCode).toBe(401);
    expect((await get('logout', auth(s))).json()).toEqual({ status: 200 });
  });
});

describe('form catalogue', () => {
  // toEqual compares arrays by position, so the order of the forms is checked as well as their
  // ids.
  it.each([
    ['demo', ['hh-001', 'wp-002', 'mp-003']],
    ['field2', ['hh-001']],
    ['limited', ['mp-003']],
  ])('getFormList of %s lists its forms', async (userid, formids) => {
    const s = await signIn(service.app, userid);
    const res = await get('getFormList', { ...auth(s), formtype: 'publicprivate' });
    const { formlist } = res.json() as { formlist: Record<string, string>[] };
    expect(formlist.map((f) => f['formid'])).toEqual(formids);
    for (const item of formlist) {
      // Pins the exact fields and their order, so a column added to the query or moved within it
      // fails here.
      expect(Object.keys(item)).toEqual([
        'formid',
        'name',
        'lastmodifieddate',
        'description',
        'owner',
      ]);
    }
  });

  it('GetSurveyForm answers the definition of an allowed form', async () => {
    const s = await signIn(service.app, 'field2');
    const res = await get('GetSurveyForm', { ...auth(s), formId: 'hh-001' });
    const fixture = JSON.parse(
      readFileSync(join(DEFAULT_SEED_DIR, 'forms/household-survey.json'), 'utf8'),
    );
    expect(res.json()).toEqual({ form: fixture.form });
  });

  // field2 is only assigned hh-001. Fetching another form answers 403, but uploading for it
  // answers 404, because 403 in an upload answer stands for used-up credit.
  it('GetSurveyForm refuses a form the account may not fill in', async () => {
    const s = await signIn(service.app, 'field2');
    const res = await get('GetSurveyForm', { ...auth(s), formId: 'wp-002' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).not.toHaveProperty('form');
    expect(res.json()).toMatchObject({ status: 403, error: 'form_not_available' });
  });

  it("getUserSettings answers the cloud tokens of the account's form owners", async () => {
    const s = await signIn(service.app, 'demo');
    const res = await get('getUserSettings', auth(s));
    expect(res.json()).toEqual({
      user_settings: {
        dropbox_access_token: [{ email: 'owner@example.org', token: 'demo-owner-token' }],
      },
    });
  });
});

describe('uploadHybridAppData', () => {
  // The account has credit for one record. The first upload of dev-1 spends it, the second has the
  // same uuid and only replaces the data, and dev-2 finds no credit left. That refusal is HTTP 200
  // with 403 in the body, and dev-2 must not be stored.
  it('spends credit once per new record and refuses with status 403 when it is used up', async () => {
    const s = await signIn(service.app, 'limited');
    const first = await post('uploadHybridAppData', recordPayload(s, 'dev-1', 'mp-003'));
    expect(first.json().status).toBe(600);
    const again = recordPayload(s, 'dev-1', 'mp-003', { name: 'Amina B.' });
    expect((await post('uploadHybridAppData', again)).json().status).toBe(600);
    const second = await post('uploadHybridAppData', recordPayload(s, 'dev-2', 'mp-003'));
    expect(second.statusCode).toBe(200);
    expect(second.json()).toMatchObject({ status: 403, message: expect.any(String) });

    const stored = await submissions('limited');
    expect(stored.map((r) => r.uuid)).toEqual(['dev-1']);
    expect(stored[0]?.payload.data).toEqual({ name: 'Amina B.' });
    expect(stored[0]?.payload.meta).not.toHaveProperty('accesstoken');
  });

  // Each row changes one field of an otherwise valid record. JSON.stringify writes a lone
  // surrogate as an escape, so it reaches the service intact and is not replaced when the body is
  // encoded as UTF-8.
  it.each([
    ['a form the account may not fill in', { formId: 'wp-002' }, 404, 'form_not_available'],
    ['an unknown token', { accesstoken: 'f'.repeat(64) }, 401, 'invalid_access_token'],
    ['no uuid', { uuid: undefined }, 400, 'invalid_request'],
    ['a time in another format', { endrecordtime: '1604307900000' }, 400, 'invalid_request'],
    ['a lone surrogate in its uuid', { uuid: 'dev-\ud800' }, 400, 'invalid_request'],
    ['a lone surrogate in its form id', { formId: '\udc00hh-001' }, 400, 'invalid_request'],
  ])('refuses a record with %s', async (_case, metaChange, status, error) => {
    const s = await signIn(service.app, 'field2');
    const payload = recordPayload(s, 'dev-x', 'hh-001');
    const res = await post('uploadHybridAppData', {
      ...payload,
      meta: { ...payload.meta, ...metaChange },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status, error });
    expect(await submissions('field2')).toEqual([]);
  });
});

describe('log', () => {
  // The report is JSON within JSON: content is a string inside text, itself a string. The token
  // occurs in the report's meta and again inside content, so the last check searches the whole
  // stored report and not one field.
  it('stores the report without the access token', async () => {
    const s = await signIn(service.app, 'demo');
    const content = JSON.stringify(recordPayload(s, 'dev-9', 'hh-001'));
    const text = JSON.stringify({
      url: 'http://x/jsonMobileApi/uploadHybridAppData',
      content,
      errorMsg: '{"status":500}',
    });
    const res = await post('log', {
      meta: { userId: 'demo', accessToken: s.accesstoken, version: '6' },
      text,
    });
    expect(res.json()).toEqual({ status: 200 });

    const logs = await service.app.inject({
      method: 'GET',
      url: '/admin/logs',
      headers: { authorization: `Bearer ${ADMIN}` },
    });
    const [report] = logs.json().logs;
    expect(report).toMatchObject({
      userid: 'demo',
      authenticated: true,
      error_msg: '{"status":500}',
    });
    expect(JSON.stringify(report)).not.toContain(s.accesstoken);
  });

  it('refuses a report whose text is not the JSON object of the contract', async () => {
    const meta = { userId: 'demo', accessToken: 'x', version: '6' };
    const res = await post('log', { meta, text: 'failed' });
    expect(res.statusCode).toBe(400);
  });
});

describe('values a schema cannot check', () => {
  // Each time fits the digit pattern of the schema, so only the calendar check can refuse it. 2021
  // is not divisible by 4, so its February ends on the 28th.
  it.each([
    ['a month 13', '2020-13-45 99:99:99'],
    ['the 29th of February of a common year', '2021-02-29 10:00:00'],
    ['hour 24', '2020-12-31 24:00:00'],
    ['second 60', '2020-12-31 23:59:60'],
  ])('refuses a record time with %s, naming the field', async (_case, time) => {
    const s = await signIn(service.app, 'field2');
    const payload = recordPayload(s, 'date-x', 'hh-001');
    const res = await post('uploadHybridAppData', {
      ...payload,
      meta: { ...payload.meta, startrecordtime: time },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      status: 400,
      error: 'invalid_request',
      message: `body/meta/startrecordtime "${time}" is not a real date and time`,
    });
  });

  // Uses demo because this record is stored, and the nesting test below still expects field2 to
  // have none.
  it('takes the 29th of February of a leap year', async () => {
    const s = await signIn(service.app, 'demo');
    const payload = recordPayload(s, 'leap-day', 'hh-001');
    const meta = { ...payload.meta, startrecordtime: '2024-02-29 23:59:59' };
    expect((await post('uploadHybridAppData', { ...payload, meta })).json().status).toBe(600);
  });

  // The nesting is spliced into finished JSON text, so no object that deep has to be built. This
  // depends on recordPayload writing the name "Amina" by default; otherwise the body stays flat.
  // log gets an upload-shaped body too, so the depth has to be refused before that operation's own
  // checks.
  it.each(['uploadHybridAppData', 'log'])(
    'answers a %s body nested 10,000 levels deep with a clear 400',
    async (operation) => {
      const s = await signIn(service.app, 'field2');
      const deep = `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`;
      const payload = JSON.stringify(recordPayload(s, 'deep', 'hh-001')).replace(
        '"name":"Amina"',
        `"name":${deep}`,
      );
      const res = await post(operation, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        status: 400,
        error: 'too_deeply_nested',
        message: 'The request body nests objects or lists more than 64 levels deep',
      });
      expect(await submissions('field2')).toEqual([]);
    },
  );
});
