import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from './testing';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a connection of its own, from the given local address. */
function call(
  url: string,
  options: { localAddress?: string; method?: string; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        localAddress: options.localAddress,
        agent: false,
        headers: options.body ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('the service process under guessing', () => {
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await startServiceProcess();
  });
  afterAll(() => service.stop());

  const login = (userid: string, password: string, localAddress?: string) =>
    call(
      `${service.origin}/jsonMobileApi/login?${new URLSearchParams({ userid, password, version: '6' })}`,
      { localAddress },
    );

  it('checks no more of 60 guesses sent at once than of 60 sent one after another', async () => {
    // The right password comes last, behind the wrong ones.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login('field2', i === 59 ? 'field2' : `guess-${i}`)),
    );
    const checked = answers.filter((a) => a.status === 200);
    expect(checked).toHaveLength(5);
    expect(checked.every((a) => a.body['status'] === 401)).toBe(true);
    expect(answers[59]!.body).toMatchObject({ status: 429, error: 'too_many_attempts' });
  });

  it('lets the worker in from their own address while another guesses', async () => {
    const guesses: number[] = [];
    for (let i = 0; i < 10; i++)
      guesses.push((await login('demo', `guess-${i}`, '127.0.0.2')).status);
    expect(guesses).toEqual([...Array(5).fill(200), ...Array(5).fill(429)]);
    expect((await login('demo', 'demo', '127.0.0.2')).status).toBe(429);
    expect((await login('demo', 'demo', '127.0.0.1')).body).toHaveProperty('accesstoken');
  });
});
