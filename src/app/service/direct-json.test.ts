/*
 * Checks the JSON request function and the URL builders behind the fetch road, using a real HTTP
 * server on a free local port. The last part of the request path picks the server's behaviour:
 * silence, HTML, an ended sign-in, a 500, or an echo of the path as JSON. What the server receives
 * is collected in `received`, so a test can compare the sent request as well as the result. The
 * URL tests need no server and work on settings made anew for each test.
 */
import { AddressInfo } from 'node:net';
import { Server, createServer } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestSettings, testSettings } from '../testing/app-settings';
import { directJson, directUrl, operationUrl } from './direct-json';
import { endsSignIn, SignInEndedError } from './service-errors';

let server: Server;
let base: string;
let closedPort: number;
const received: { method?: string; type?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ method: request.method, type: request.headers['content-type'], body });
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      // The response is left open on purpose, so only the client's own timer can end the request.
      if (path.endsWith('/silent')) return; // never answers
      if (path.endsWith('/html')) return void response.end('<html>Bad gateway</html>');
      if (path.endsWith('/ended')) {
        response.statusCode = 401;
        return void response.end('{"status":401,"error":"invalid_access_token"}');
      }
      response.statusCode = path.endsWith('/broken') ? 500 : 200;
      response.setHeader('Content-Type', 'application/json');
      // For /broken the HTTP status and the body both say 500, but there is no sign-in error code,
      // so `directJson` must return the body and not throw.
      response.end(JSON.stringify({ path, status: path.endsWith('/broken') ? 500 : 600 }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/jsonMobileApi`;
  // A port is taken from the system and released again, which gives a number where nothing should
  // be listening and a connection is refused.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise((resolve) => spare.close(resolve));
});

afterAll(() => {
  // Connections that are still open, such as kept-alive ones, would otherwise hold up the closing
  // of the server.
  server.closeAllConnections();
  server.close();
});

let settings: TestSettings;

beforeEach(() => {
  settings = testSettings();
});

describe('directJson', () => {
  it('posts the body as JSON and resolves with the parsed response', async () => {
    const result = await directJson({
      url: `${base}/uploadHybridAppData`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      content: '{"a":1}',
    });
    expect(result).toEqual({ path: '/jsonMobileApi/uploadHybridAppData', status: 600 });
    expect(received.at(-1)).toEqual({ method: 'POST', type: 'application/json', body: '{"a":1}' });
  });

  it('hands a JSON body back whatever the HTTP status', async () => {
    const result = await directJson({ url: `${base}/broken`, method: 'GET' });
    expect(result).toEqual({ path: '/jsonMobileApi/broken', status: 500 });
  });

  // The URLs are functions because the table is built while tests are collected, before
  // `beforeAll` has set `base` and `closedPort`. An undefined time-out falls back to the app's
  // default.
  it.each<[string, () => string, number | undefined, RegExp]>([
    [
      'a body that is not JSON',
      () => `${base}/html`,
      undefined,
      /^Response to \/jsonMobileApi\/html is not JSON \(HTTP 200\)$/,
    ],
    [
      'no answer in time',
      () => `${base}/silent`,
      50,
      /^Request to \/jsonMobileApi\/silent timed out after 50 ms$/,
    ],
    [
      'a refused connection',
      () => `http://127.0.0.1:${closedPort}/jsonMobileApi/login`,
      undefined,
      /^Request to \/jsonMobileApi\/login failed: .*ECONNREFUSED/,
    ],
    [
      'an answer that the sign-in has ended',
      () => `${base}/ended`,
      undefined,
      /^Request to \/jsonMobileApi\/ended: the sign-in has ended$/,
    ],
    [
      'a URL that is not absolute',
      () => '/jsonMobileApi/login',
      undefined,
      /^Request URL is not a valid absolute URL$/,
    ],
  ])('fails on %s, naming the path but never the query', async (_, url, timeout, message) => {
    // The token is added to every row's URL, including the one that is not absolute. In that row
    // fetch rejects first, then `requestPath` cannot parse the URL and throws its own fixed
    // message, which leaves the URL out.
    const request = directJson({ url: `${url()}?accesstoken=SECRET`, method: 'GET', timeout });
    const error = await request.catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('SECRET');
  });

  it('tells an ended sign-in apart from the other failures', async () => {
    const error = await directJson({ url: `${base}/ended`, method: 'GET' }).catch((e) => e);
    expect(error).toBeInstanceOf(SignInEndedError);
  });

  // Neither the status nor the code is enough alone: 403 with the code is false, and so is 401
  // with another code. The status may come from the body when HTTP says 200. The cloud storage
  // nests the same code under '.tag', which must not sign the user out of the service.
  it.each<[string, number, unknown, boolean]>([
    ['401 with "invalid_access_token"', 401, { error: 'invalid_access_token' }, true],
    ['its status in the body only', 200, { status: 401, error: 'invalid_access_token' }, true],
    ['401 for wrong credentials', 401, { status: 401, error: 'invalid_credentials' }, false],
    [
      'the cloud storage refusing its token',
      401,
      { error: { '.tag': 'invalid_access_token' } },
      false,
    ],
    ['another status with the code', 403, { status: 403, error: 'invalid_access_token' }, false],
    ['401 without a body', 401, null, false],
  ])('reads %s as an ended sign-in: %s', (_, status, body, ended) => {
    expect(endsSignIn(status, body)).toBe(ended);
  });

  it('uses the fetch it is given', async () => {
    const fetchFn = async () => new Response('{"ok":true}', { status: 200 });
    expect(await directJson({ url: 'https://x.test/a', method: 'GET' }, fetchFn)).toEqual({
      ok: true,
    });
  });
});

describe('directUrl', () => {
  it('lists own fields, the common parameters, then the signed-in user, encoded', () => {
    settings.preferences.setServerUrl('https://one.test/jsonMobileApi', true);
    settings.session.setAuthentication({
      accesstoken: 't+k',
      userid: 'u 1',
      email: 'a@b.c',
      fcmToken: null,
    });
    // The value '7&8' must become 7%268, or the ampersand would start a new field. A space becomes
    // %20 and not a plus sign, and the null fcmToken is sent as an empty value instead of being
    // dropped.
    expect(directUrl(settings, 'GetSurveyForm', { formId: '7&8' })).toBe(
      'https://one.test/jsonMobileApi/GetSurveyForm?formId=7%268&version=6' +
        '&accesstoken=t%2Bk&userid=u%201&email=a%40b.c&fcmToken=',
    );
  });

  it('gives the common version over an own one, and follows a moved server', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined); // nobody is signed in
    settings.preferences.setServerUrl('https://one.test/api', true);
    // The own version '1' is spread first and then overwritten by the common '6', so the field
    // appears once.
    expect(directUrl(settings, 'getUserSettings', { version: '1' })).toBe(
      'https://one.test/api/getUserSettings?version=6&accesstoken=&userid=&email=&fcmToken=',
    );
    // The same settings object is used again, which shows that the server address is read on each
    // call and not kept from the first one.
    settings.preferences.setServerUrl('https://two.test/api', true);
    expect(operationUrl(settings, 'log')).toBe('https://two.test/api/log');
    vi.restoreAllMocks();
  });
});
