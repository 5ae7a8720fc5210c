import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MetaScanner } from './record-body';
import { recordPayload, signIn, startService, type Session, type TestService } from './testing';

describe('MetaScanner', () => {
  const meta = { accesstoken: 'tok"en\\u00e9', userid: 'ami\u00e9' };
  it.each([
    ['meta first', JSON.stringify({ meta, data: { accesstoken: 'no' } })],
    ['meta after data', JSON.stringify({ data: { meta: { accesstoken: 'no' } }, meta })],
    [
      'nested values and odd keys in meta',
      JSON.stringify({ meta: { x: { userid: 'no' }, 'a"b': [1, '}'], ...meta, n: 1 } }),
    ],
    ['spaces everywhere', JSON.stringify({ meta, data: {} }, null, 3)],
  ])('finds the sign-in fields with %s, in any chunks', (_case, text) => {
    for (const size of [1, 3, 7, text.length]) {
      const scanner = new MetaScanner();
      for (let i = 0; i < text.length; i += size) scanner.feed(text.slice(i, i + size));
      expect(scanner.done).toBe(true);
      expect(scanner.fields).toEqual(meta);
    }
  });

  it('leaves out fields that are not texts, and stops at the end of meta', () => {
    const scanner = new MetaScanner();
    scanner.feed('{"meta": {"userid": 7, "accesstoken": null}');
    expect(scanner.done).toBe(true);
    expect(scanner.fields).toEqual({});
  });
});

describe('the record upload read as it arrives', () => {
  let service: TestService;
  let origin: string;
  let session: Session;
  beforeAll(async () => {
    service = await startService();
    origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    session = await signIn(service.app, 'demo');
  });
  afterAll(() => service.close());

  /**
   * Sends a record declared as `total` bytes whose meta comes first, a small chunk at a time,
   * and stops as soon as an answer arrives: the bytes sent by then, and the answer.
   */
  function sendSlowly(payload: object, total: number) {
    const text = JSON.stringify(payload);
    // The photo goes last into data, so that meta comes first as the app sends it.
    const head = Buffer.from(text.slice(0, text.lastIndexOf('}') - 1) + ',"photo":"');
    const tail = Buffer.from('"}}');
    const filler = Buffer.alloc(16 * 1024, 'A');
    const photoLength = total - head.length - tail.length;
    return new Promise<{ sent: number; status: number; body: string; photoLength: number }>(
      (resolve, reject) => {
        let sent = 0;
        let answered = false;
        const req = httpRequest(`${origin}/jsonMobileApi/uploadHybridAppData`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': String(total) },
        });
        req.on('response', (res) => {
          answered = true;
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => {
            req.destroy();
            resolve({ sent, status: res.statusCode ?? 0, body, photoLength });
          });
        });
        // Once answered, the service may close the connection under a writer still going.
        req.on('error', (error) => (answered ? undefined : reject(error)));
        const write = (chunk: Buffer) =>
          new Promise<void>((done) => {
            sent += chunk.length;
            // Paced like a network, not at the speed of a loopback buffer.
            if (req.write(chunk)) setTimeout(done, 1);
            else req.once('drain', () => setTimeout(done, 1));
          });
        void (async () => {
          await write(head);
          while (!answered && sent + filler.length + tail.length <= total) await write(filler);
          if (!answered) {
            await write(Buffer.alloc(total - sent - tail.length, 'A'));
            sent += tail.length;
            req.end(tail);
          }
        })();
      },
    );
  }

  it('answers a wrong token in a 20 MB body before 1 MB of it is sent', async () => {
    const wrong = { ...session, accesstoken: 'f'.repeat(64) };
    const res = await sendSlowly(recordPayload(wrong, 'big-1', 'hh-001'), 20 * 1024 * 1024 - 64);
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body)).toMatchObject({ error: 'invalid_access_token' });
    expect(res.sent).toBeLessThan(1024 * 1024);
  });

  it('takes a large record with the right token whole', async () => {
    const res = await sendSlowly(recordPayload(session, 'big-2', 'hh-001'), 2 * 1024 * 1024);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ status: 600, uuid: 'big-2' });
    expect(res.sent).toBe(2 * 1024 * 1024);
    const stored = await service.store.db
      .selectFrom('submissions')
      .select('data')
      .where('uuid', '=', 'big-2')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(stored.data).photo).toHaveLength(res.photoLength);
  });

  it('refuses a body past the limit with 413', async () => {
    const res = await sendSlowly(recordPayload(session, 'big-3', 'hh-001'), 21 * 1024 * 1024);
    expect(res.status).toBe(413);
    expect(res.sent).toBeLessThan(1024 * 1024);
  });
});
