import { afterEach, describe, expect, it } from 'vitest';
import { LoginThrottle } from './login-throttle';
import { startService, type TestService } from './testing';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * A throttle on a store of its own and a clock of its own, and a check that takes its time like
 * a password hash.
 */
async function throttleAt(start = 1_000_000) {
  service = await startService();
  const clock = { now: start };
  const throttle = new LoginThrottle(service.store, { now: () => clock.now });
  let checks = 0;
  const attempt = (userid: string, address: string, right = false) =>
    throttle.attempt(userid, address, async () => {
      checks++;
      await new Promise((done) => setTimeout(done, 5));
      return right ? userid : undefined;
    });
  return { clock, attempt, checks: () => checks };
}

describe('LoginThrottle', () => {
  it('checks no more guesses sent at once than sent one after another', async () => {
    const { attempt, checks } = await throttleAt();
    const outcomes = await Promise.all(
      Array.from({ length: 60 }, (_, i) => attempt('field2', '10.0.0.1', i === 59)),
    );
    expect(checks()).toBe(5);
    expect(outcomes.filter((o) => 'waitMs' in o)).toHaveLength(55);
    expect(outcomes[59]).toHaveProperty('waitMs');
  });

  it('lets right passwords sent at once through, a few at a time', async () => {
    const { attempt } = await throttleAt();
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, () => attempt('demo', '10.0.0.1', true)),
    );
    expect(outcomes).toEqual(Array(12).fill({ checked: 'demo' }));
  });

  it('stops a guessing run from many addresses only past a high bound per account', async () => {
    const { attempt } = await throttleAt();
    for (let i = 0; i < 99; i++) await attempt('demo', `10.1.${i >> 8}.${i & 255}`);
    expect(await attempt('demo', '10.9.9.9', true)).toEqual({ checked: 'demo' });
    await attempt('demo', '10.2.0.1');
    expect(await attempt('demo', '10.9.9.9', true)).toHaveProperty('waitMs');
  });

  it('forgives the worker their own typos once they are back, not the address', async () => {
    const { clock, attempt } = await throttleAt();
    for (let i = 0; i < 4; i++) await attempt('demo', '10.0.0.1');
    expect(await attempt('demo', '10.0.0.1', true)).toEqual({ checked: 'demo' });
    for (let i = 0; i < 4; i++) await attempt('demo', '10.0.0.1');
    expect(await attempt('demo', '10.0.0.1', true)).toEqual({ checked: 'demo' });
    // Eight wrong passwords of the address stay counted: twelve more for others and it waits.
    for (let i = 0; i < 12; i++) await attempt(`user-${i}`, '10.0.0.1');
    expect(await attempt('demo', '10.0.0.1', true)).toHaveProperty('waitMs');
    clock.now += 60 * 60 * 1000;
    expect(await attempt('demo', '10.0.0.1', true)).toEqual({ checked: 'demo' });
  });
});
