/*
 * Checks how long access tokens stay valid, how many an account keeps, and how wrong passwords
 * hold up further sign-ins. A form list request shows whether a token still works, and stored
 * sign-in times are moved back so that no test waits for days. Token tests start a service each;
 * the password tests share one and stay independent by using different addresses.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sha256 } from './secrets';
import { signIn, startService, type Session, type TestService } from './testing';

const DAY_MS = 24 * 60 * 60 * 1000;

function formList(service: TestService, s: Session) {
  return service.app.inject({
    url: '/jsonMobileApi/getFormList',
    query: { ...s, formtype: 'publicprivate', version: '6' },
  });
}

/**
 * The remote address is what failures are counted by. A wrong password answers HTTP 200 with 401
 * in the body, while a held-up attempt has 429 in both, so tests must choose which status they
 * read.
 */
function login(service: TestService, userid: string, password: string, remoteAddress: string) {
  return service.app.inject({
    url: '/jsonMobileApi/login',
    query: { userid, password, version: '6' },
    remoteAddress,
  });
}

/** Moves a token's sign-in back in time, straight in the service's store. */
async function age(service: TestService, s: Session, days: number) {
  // The store keeps a hash of the token, so the row is found by hashing the session's token the
  // same way.
  await service.store.db
    .updateTable('access_tokens')
    .set({ created_at: new Date(Date.now() - days * DAY_MS).toISOString() })
    .where('token_hash', '=', sha256(s.accesstoken))
    .execute();
}

describe('access tokens', () => {
  // An undefined age leaves the service's default, which these rows place between 29 and 31 days.
  it.each([
    ['29 days', 200, 29, undefined],
    ['31 days', 401, 31, undefined],
    ['2 days, with an age of 1 day,', 401, 2, DAY_MS],
    ['2 days, with an age of 3 days,', 200, 2, 3 * DAY_MS],
  ])('a token signed in %s ago answers %i', async (_case, status, days, maxAgeMs) => {
    const service = await startService({ accessTokens: { maxAgeMs } });
    const s = await signIn(service.app, 'demo');
    await age(service, s, days);
    const res = await formList(service, s);
    expect(res.statusCode).toBe(status);
    await service.close();
  });

  it('keeps only the newest tokens of an account', async () => {
    const service = await startService({ accessTokens: { maxPerAccount: 3 } });
    const sessions: Session[] = [];
    // One after another, so that it is certain which tokens are the oldest. With room for three,
    // the first two of five stop working; field2's token counts for its own account.
    for (let i = 0; i < 5; i++) sessions.push(await signIn(service.app, 'demo'));
    const other = await signIn(service.app, 'field2');
    const statuses = await Promise.all(
      [...sessions, other].map(async (s) => (await formList(service, s)).statusCode),
    );
    expect(statuses).toEqual([401, 401, 200, 200, 200, 200]);
    const kept = await service.store.db
      .selectFrom('access_tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Three for demo and one for field2: surplus tokens are deleted, not just refused.
    expect(kept).toEqual({ n: 4 });
    await service.close();
  });
});

describe('wrong passwords', () => {
  let service: TestService;
  beforeAll(async () => {
    // A short delay lets the test below wait until it has passed.
    service = await startService({ loginThrottle: { baseDelayMs: 300 } });
  });
  afterAll(() => service.close());

  it('slow down guessing one account from one address, and only there', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await login(service, 'demo', `guess-${i}`, '10.0.0.1')).json().status).toBe(401);
    }
    // Not even the right password gets through from there while it waits.
    const res = await login(service, 'demo', 'demo', '10.0.0.1');
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ status: 429, error: 'too_many_attempts' });
    expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // The account's worker elsewhere is not locked out by someone else's guesses.
    expect((await login(service, 'demo', 'demo', '10.0.0.2')).json()).toHaveProperty('accesstoken');
    expect((await login(service, 'field2', 'field2', '10.0.0.1')).json()).toHaveProperty(
      'accesstoken',
    );
    await vi.waitFor(
      async () =>
        expect((await login(service, 'demo', 'demo', '10.0.0.1')).json()).toHaveProperty(
          'accesstoken',
        ),
      { timeout: 5000, interval: 100 },
    );
  });

  it('slow down guessing many accounts from one address', async () => {
    // Each account gets a single guess, so only the count for the address can cause the 429 that
    // follows, even for a right password.
    for (let i = 0; i < 20; i++) {
      expect((await login(service, `user-${i}`, 'guess', '10.0.0.3')).statusCode).toBe(200);
    }
    expect((await login(service, 'field2', 'field2', '10.0.0.3')).statusCode).toBe(429);
    expect((await login(service, 'field2', 'field2', '10.0.0.4')).json()).toHaveProperty(
      'accesstoken',
    );
  });
});
