/*
 * Sends error reports to a running service by injected requests and reads back, through the admin
 * log list, what was kept. The helpers built around a service hide the JSON-within-JSON form of a
 * report and the admin credential. The first group shares one service and one signed-in session,
 * so a test there compares with what was stored before it. The tests of limits start a service of
 * their own, because counts and kept rows would carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorReportLimits } from './error-reports';
import { signIn, startService, type Session, type TestService } from './testing';

const ADMIN = 'admin-secret';

interface StoredReport {
  userid: string;
  url: string;
  content: string;
  error_msg: string;
}

/**
 * Given fields replace the defaults one by one before the report is written as text inside the
 * body. Reports share one address count unless a test names another address.
 */
function reporter(service: TestService) {
  const report = (
    meta: { userId: string; accessToken: string | null },
    fields: Partial<Record<'url' | 'content' | 'errorMsg', string>> = {},
    remoteAddress = '127.0.0.1',
  ) =>
    service.app.inject({
      method: 'POST',
      url: '/jsonMobileApi/log',
      remoteAddress,
      payload: {
        meta: { ...meta, version: '6' },
        text: JSON.stringify({
          url: 'http://x/upload',
          content: '',
          errorMsg: 'failed',
          ...fields,
        }),
      },
    });
  // Lists the rows oldest first, which the checks on the last row and on the surviving order rely
  // on.
  const stored = async () =>
    (
      await service.app.inject({
        url: '/admin/logs',
        headers: { authorization: `Bearer ${ADMIN}` },
      })
    ).json().logs as StoredReport[];
  const as = (s: Session) => ({ userId: s.userid, accessToken: s.accesstoken });
  return { report, stored, as };
}

async function withService(limits: ErrorReportLimits = {}) {
  const service = await startService({ adminToken: ADMIN, errorReports: limits });
  return { service, ...reporter(service) };
}

describe('error reports', () => {
  let service: TestService;
  let r: ReturnType<typeof reporter>;
  let demo: Session;
  beforeAll(async () => {
    // The parentheses make this an assignment, as a leading brace would open a block; the rest
    // pattern gathers the helpers into r.
    ({ service, ...r } = await withService());
    demo = await signIn(service.app, 'demo');
  });
  afterAll(() => service.close());

  // The cases are functions because the table is built before beforeAll has set demo. The last
  // case has a valid token and fails on the user id alone.
  it.each([
    ['no token', () => ({ userId: 'demo', accessToken: null })],
    ['an unknown token', () => ({ userId: 'demo', accessToken: 'f'.repeat(64) })],
    ["another user's token", () => ({ userId: 'field2', accessToken: demo.accesstoken })],
  ])('refuses a report with %s and keeps nothing', async (_case, meta) => {
    const before = (await r.stored()).length;
    const res = await r.report(meta());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status: 401, error: 'invalid_access_token' });
    expect(await r.stored()).toHaveLength(before);
  });

  it('keeps no token-like value of any shape', async () => {
    const other = await signIn(service.app, 'field2');
    const secrets = ['tok-in-url-1', 'json-token-2', 'dash-token-3', 'sl.bearer-4', 'cloudy-5'];
    // The other user's token and the cloud token stand in plain prose, so they have to be
    // recognised by value, not by a name before them.
    const res = await r.report(r.as(demo), {
      url: `http://x/jsonMobileApi/getFormList?userid=demo&accesstoken=${secrets[0]}&version=6`,
      content: JSON.stringify({
        meta: { userid: 'demo', accesstoken: demo.accesstoken },
        nested: JSON.stringify({ token: secrets[1], 'access-token': secrets[2] }),
        note: `the service said ${other.accesstoken} is stale`,
      }),
      errorMsg: `Authorization: Bearer ${secrets[3]}; cloud token demo-owner-token; {"password": "${secrets[4]}"}`,
    });
    expect(res.json()).toEqual({ status: 200 });
    const kept = JSON.stringify((await r.stored()).at(-1));
    for (const secret of [...secrets, demo.accesstoken, other.accesstoken, 'demo-owner-token']) {
      expect(kept).not.toContain(secret);
    }
    expect(kept).toContain('userid=demo');
    expect(kept).toContain('[redacted]');
  });

  it('refuses a report larger than the limit', async () => {
    // 300 KiB is above the default of 256 KiB, so Fastify refuses the body before the handler
    // runs.
    const res = await r.report(r.as(demo), { content: 'x'.repeat(300 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ status: 413, error: 'payload_too_large' });
  });
});

describe('error report limits', () => {
  it('takes a few reports per token and per address in an hour', async () => {
    const { service, report, stored, as } = await withService({
      perTokenPerHour: 3,
      perAddressPerHour: 5,
    });
    const one = as(await signIn(service.app, 'demo'));
    const two = as(await signIn(service.app, 'field2'));
    const statuses = async (meta: typeof one, count: number, address?: string) => {
      const answers = [];
      for (let i = 0; i < count; i++) answers.push((await report(meta, {}, address)).statusCode);
      return answers;
    };
    // The fourth meets the token's limit of 3 and is not counted, so the address stands at 3 of 5.
    expect(await statuses(one, 4)).toEqual([200, 200, 200, 429]);
    // Another token from the same address meets the address's limit.
    expect(await statuses(two, 3)).toEqual([200, 200, 429]);
    expect(await statuses(two, 1, '10.0.0.9')).toEqual([200]);
    const refused = await report(one);
    expect(refused.json()).toMatchObject({ status: 429, error: 'too_many_reports' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // 3 + 2 + 1 were accepted; refused reports leave no row.
    expect(await stored()).toHaveLength(6);
    await service.close();
  });

  it('keeps only the newest reports, by count and by size', async () => {
    const { service, report, stored, as } = await withService({ maxKept: 4, maxKeptChars: 2050 });
    const s = as(await signIn(service.app, 'demo'));
    for (let i = 1; i <= 6; i++) await report(s, { errorMsg: `failure ${i}` });
    expect((await stored()).map((row) => row.error_msg)).toEqual([
      'failure 3',
      'failure 4',
      'failure 5',
      'failure 6',
    ]);
    // A small report has 15 + 0 + 9 = 24 characters, this one 15 + 2000 + 7 = 2022. With four
    // small ones that makes 2118, over 2050; dropping failures 3, 4 and 5 leaves 2046.
    await report(s, { content: 'y'.repeat(2000), errorMsg: 'big one' });
    expect((await stored()).map((row) => row.error_msg)).toEqual(['failure 6', 'big one']);
    await service.close();
  });
});
