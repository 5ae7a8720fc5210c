/*
 * Runs the cloud storage functions through the Dropbox SDK against a local reference service, with
 * a proxy in between that can replace an answer. The client's fetch sends calls for the two
 * Dropbox hosts to that proxy, and the shared `answer` tells the proxy what to do; it returns to
 * 'forward' before each test. A file has to be uploaded before its link is asked for, as the
 * failure for a missing path shows.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { ProxyAnswer, RunningProxy, startProxy } from '../sync/testing/misbehaving-proxy';
import { RunningService, startReferenceService } from '../testing/reference-service';
import { openCloudClient, refusesToken, sharedLink, uploadFile } from './cloud-storage';
import { UnexpectedAnswerError } from './service-errors';

const HOSTS = ['https://content.dropboxapi.com/', 'https://api.dropboxapi.com/'];
const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let service: RunningService;
let proxy: RunningProxy;
let answer: ProxyAnswer;
let paths = 0;

beforeAll(async () => {
  service = await startReferenceService();
  // The callback reads `answer` when the proxy calls it, so a test changes the proxy's behaviour
  // just by assigning the variable.
  proxy = await startProxy(service.origin, () => answer);
});

afterAll(async () => {
  await proxy?.stop();
  await service?.stop();
});

beforeEach(() => (answer = 'forward'));

/** A client whose two API hosts are the reference service's stand-in, through the proxy. */
function client(token = 'demo-owner-token') {
  const base = `${new URL(proxy.serverUrl).origin}/dropbox/`;
  return openCloudClient(token, (input, init) => {
    const host = HOSTS.find((prefix) => input.startsWith(prefix));
    return fetch(host ? base + input.slice(host.length) : input, init);
  });
}

const nextPath = () => `/u1/Visit_42/photo/r${++paths}.png`;

it('uploads a file and gives its shared link, the same one when asked again', async () => {
  const cloud = await client();
  const path = nextPath();
  await uploadFile(cloud, path, BYTES);
  const link = await sharedLink(cloud, path);
  expect(link).toMatch(/^http/);
  // Uploaded again after a failed post: the path keeps its link.
  await uploadFile(cloud, path, BYTES);
  expect(await sharedLink(cloud, path)).toBe(link);
});

it('tells a refused token apart from other failures', async () => {
  const refused = await uploadFile(await client('no-such-token'), nextPath(), BYTES).catch(
    (error: unknown) => error,
  );
  expect(refusesToken(refused)).toBe(true);
  const missing = await sharedLink(await client(), '/u1/never/uploaded.png').catch(
    (error: unknown) => error,
  );
  expect(missing).toBeDefined();
  expect(refusesToken(missing)).toBe(false);
});

it('refuses a shared-link answer without a link', async () => {
  const cloud = await client();
  const path = nextPath();
  await uploadFile(cloud, path, BYTES);
  // Set after the upload, which must still reach the service. The body is valid JSON without a
  // `url`, so `checkedUrl` throws inside the try block, and the catch rethrows it because it
  // carries no 'shared_link_already_exists' tag.
  answer = { body: JSON.stringify({ '.tag': 'file', name: 'r.png' }) };
  const failure = await sharedLink(cloud, path).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(UnexpectedAnswerError);
  expect((failure as Error).message).toBe('The shared link answer has no "url"');
});
