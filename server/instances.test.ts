/*
 * Checks what must hold when two instances of the service work on one PostgreSQL database and data
 * folder: records, credit, failed sign-ins, tokens and shared links have to agree whichever
 * instance answers. Where the tests run without PostgreSQL, a second group instead reopens a
 * SQLite folder that was put back to an older schema. The two instances live through the whole
 * first group, so its tests keep apart by using different record ids, addresses and paths.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  forgetDatabase,
  freshDatabaseUrl,
  recordPayload,
  signIn,
  startService,
  startServiceProcess,
  testPostgres,
  type TestService,
} from './testing';

const upload = async (service: TestService, payload: object) =>
  await service.app.inject({ method: 'POST', url: '/jsonMobileApi/uploadHybridAppData', payload });

/**
 * User and address are fixed, so attempts made at either instance fall under the same failure
 * count.
 */
const login = (service: TestService, password: string) =>
  service.app.inject({
    url: '/jsonMobileApi/login',
    query: { userid: 'field2', password, version: '6' },
    remoteAddress: '10.7.0.1',
  });

// Two instances behind one address: one database, one DATA_DIR.
describe.runIf(testPostgres)('two instances on one PostgreSQL database', () => {
  let databaseUrl: string | undefined;
  let dataDir: string;
  let a: TestService;
  let b: TestService;

  beforeAll(async () => {
    databaseUrl = await freshDatabaseUrl();
    dataDir = mkdtempSync(join(tmpdir(), 'field-instances-'));
    // Starting both together also makes them race to set up the fresh database.
    [a, b] = await Promise.all([
      startService({ databaseUrl, dataDir }),
      startService({ databaseUrl, dataDir }),
    ]);
  });
  afterAll(async () => {
    // Both are closed first, so neither is still using the database or the folder when these are
    // removed.
    await Promise.all([a.close(), b.close()]);
    await forgetDatabase(databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores and charges a record sent to both at once exactly once', async () => {
    const s = await signIn(a.app, 'demo');
    const before = await a.store.db
      .selectFrom('users')
      .select('credit')
      .where('userid', '=', 'demo')
      .executeTakeFirstOrThrow();
    // Makes 40 requests: 20 record ids, each sent to both instances at the same moment.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        [a, b].map((service) => upload(service, recordPayload(s, `both-${i}`, 'hh-001'))),
      ).flat(),
    );
    expect(answers.map((res) => res.json().status)).toEqual(Array(40).fill(600));
    // Which of a pair arrives first is left to chance, so the test counts the repeats and does not
    // say where they fall. A repeat is answered with 600 as well.
    expect(answers.filter((res) => res.json().repeated)).toHaveLength(20);
    const stored = await b.store.db
      .selectFrom('submissions')
      .select(['uuid', 'times_received'])
      .where('uuid', 'like', 'both-%')
      .execute();
    expect(stored).toHaveLength(20);
    expect(stored.every((row) => row.times_received === 2)).toBe(true);
    const after = await b.store.db
      .selectFrom('users')
      .select('credit')
      .where('userid', '=', 'demo')
      .executeTakeFirstOrThrow();
    // One credit for each record, not for each request: 20, where charging both copies would give
    // 40.
    expect(before.credit - after.credit).toBe(20);
  });

  it('slows the next sign-in on either after wrong passwords spread over both', async () => {
    // Instance a gets attempts 0, 2 and 4 and b gets 1 and 3, so neither sees all five failures
    // itself.
    for (let i = 0; i < 5; i++) {
      expect((await login(i % 2 === 0 ? a : b, 'wrong')).json().status).toBe(401);
    }
    for (const service of [a, b]) {
      // This is the right password, and it is still refused: the wait applies before a sign-in can
      // succeed.
      const res = await login(service, 'field2');
      expect(res.statusCode).toBe(429);
      expect(res.headers['retry-after']).toBe('1');
    }
  });

  it('signs in many devices at once over both, while each forgets what is idle', async () => {
    // The 40 sign-ins come from four addresses, ten from each; the even ones go to a and the odd
    // ones to b.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        [a, b][i % 2]!.app.inject({
          url: '/jsonMobileApi/login',
          query: { userid: 'demo', password: 'demo', version: '6' },
          remoteAddress: `10.8.0.${i % 4}`,
        }),
      ),
    );
    expect(answers.map((res) => res.statusCode)).toEqual(Array(40).fill(200));
  });

  it('makes one shared link for a path asked for at both at once', async () => {
    // With arg the body is raw bytes and the arguments travel in a header, as Dropbox uploads do;
    // without it the body is the JSON arguments.
    const cloud = (service: TestService, endpoint: string, body: string | Buffer, arg?: object) =>
      service.app.inject({
        method: 'POST',
        url: `/dropbox/2/${endpoint}`,
        headers: {
          authorization: 'Bearer demo-owner-token',
          'content-type': arg ? 'application/octet-stream' : 'application/json',
          ...(arg ? { 'dropbox-api-arg': JSON.stringify(arg) } : {}),
        },
        payload: body,
      });
    const path = '/race/linked.png';
    // The file has to exist before links to it are requested.
    expect((await cloud(a, 'files/upload', Buffer.from('png'), { path })).statusCode).toBe(200);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        cloud([a, b][i % 2]!, 'sharing/create_shared_link_with_settings', JSON.stringify({ path })),
      ),
    );
    // Sorted because any of the 20 requests may win: one creates the link and 19 are told that it
    // exists.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([
      200,
      ...Array<number>(19).fill(409),
    ]);
    // The winner has the link at the top of its answer, the others inside the error's metadata.
    // Comparing paths leaves the host out of it.
    const urls = answers.map((res) => {
      const body = res.json();
      return new URL(body.url ?? body.error.shared_link_already_exists.metadata.url).pathname;
    });
    expect(new Set(urls).size).toBe(1);
  });

  it('runs as its own process on the database, as an operator starts it', async () => {
    // A separate process has no app object to inject into, so it is reached with fetch; its token
    // is then tried at instance a.
    const operated = await startServiceProcess({ DATABASE_URL: databaseUrl! });
    try {
      expect(operated.output()).toContain('demo account: user id "demo", password "demo"');
      const res = await fetch(
        `${operated.origin}/jsonMobileApi/login?userid=demo&password=demo&version=6`,
      );
      const { accesstoken } = (await res.json()) as { accesstoken: string };
      const formList = await a.app.inject({
        url: '/jsonMobileApi/getFormList',
        query: { accesstoken, userid: 'demo', formtype: 'publicprivate', version: '6' },
      });
      expect(formList.statusCode).toBe(200);
    } finally {
      // Stops the process even when an expectation above has failed.
      await operated.stop();
    }
  });

  it('accepts a token from one instance at the other, and forgets it at both on sign-out', async () => {
    const s = await signIn(a.app, 'demo');
    const formList = (service: TestService) =>
      service.app.inject({
        url: '/jsonMobileApi/getFormList',
        query: { ...s, formtype: 'publicprivate', version: '6' },
      });
    expect((await formList(b)).statusCode).toBe(200);
    await b.app.inject({ url: '/jsonMobileApi/logout', query: { ...s, version: '6' } });
    // The sign-out happened at b, so a must not go on accepting the token from anything it
    // remembers itself.
    expect((await formList(a)).statusCode).toBe(401);
  });
});

describe.skipIf(testPostgres)('a SQLite data folder of the first release', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'field-first-release-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('opens with its accounts and records, and gains what is new', async () => {
    // The folder is first filled by the present code and then cut back by hand below.
    const first = await startService({ dataDir });
    const s = await signIn(first.app, 'limited');
    // This one record uses up the account's credit, which the refusal of kept-2 depends on later.
    expect((await upload(first, recordPayload(s, 'kept-1', 'mp-003'))).json().status).toBe(600);
    const report = { url: '/home', content: 'state', errorMsg: 'boom' };
    const logged = await first.app.inject({
      method: 'POST',
      url: '/jsonMobileApi/log',
      payload: {
        meta: { userId: s.userid, accessToken: s.accesstoken, version: '6' },
        text: JSON.stringify(report),
      },
    });
    expect(logged.json()).toEqual({ status: 200 });
    // Closed before the file is opened directly, so the service no longer holds it while tables
    // are dropped.
    await first.close();
    // As the first release left it: the same tables, no migration record, schema version 1.
    const file = new Database(join(dataDir, 'service.sqlite'));
    for (const table of [
      'kysely_migration',
      'kysely_migration_lock',
      'login_failures',
      'login_checks',
      'report_counts',
      'error_report_totals',
    ]) {
      file.exec(`DROP TABLE ${table}`);
    }
    // user_version is a number SQLite keeps in the file for the application's own use; it has to
    // match the tables that are left.
    file.pragma('user_version = 1');
    file.close();

    const again = await startService({ dataDir });
    // The session from before the reopening is used again, so this shows that the old token still
    // works and that the record is recognised, not charged anew.
    expect((await upload(again, recordPayload(s, 'kept-1', 'mp-003'))).json()).toMatchObject({
      status: 600,
      repeated: true,
    });
    // Its credit was used up before: a new record is still refused.
    expect((await upload(again, recordPayload(s, 'kept-2', 'mp-003'))).json().status).toBe(403);
    expect((await signIn(again.app, 'demo')).accesstoken).toMatch(/^[0-9a-f]{64}$/);
    // The reports it kept are counted in the totals it gained.
    expect(await again.store.db.selectFrom('error_report_totals').selectAll().execute()).toEqual([
      { id: 1, reports: 1, chars: '/home'.length + 'state'.length + 'boom'.length },
    ]);
    await again.close();
  });
});
