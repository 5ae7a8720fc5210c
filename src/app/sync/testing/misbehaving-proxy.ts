import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';

/** What the proxy does with one request: pass it on, or answer it itself (maybe late). */
export type ProxyAnswer = 'forward' | { body: string; delayMs?: number; status?: number };

export interface ProxiedRequest {
  method: string;
  path: string;
  body: string;
}

export interface RunningProxy {
  /** The mobile API below the proxy. */
  serverUrl: string;
  /** Requests seen, in order. */
  requests: ProxiedRequest[];
  stop(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString()));
    request.on('error', reject);
  });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/**
 * A service that misbehaves on demand in front of the real one: `decide` sees every request
 * and either forwards it or answers in its place.
 */
export async function startProxy(
  targetOrigin: string,
  decide: (request: ProxiedRequest) => ProxyAnswer | Promise<ProxyAnswer>,
): Promise<RunningProxy> {
  const requests: ProxiedRequest[] = [];
  const server = createServer((request, response) => {
    void (async () => {
      const seen = {
        method: request.method ?? 'GET',
        path: request.url ?? '/',
        body: await readBody(request),
      };
      requests.push(seen);
      const answer = await decide(seen);
      if (answer !== 'forward') {
        if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs));
        if (!response.destroyed) response.writeHead(answer.status ?? 200).end(answer.body);
        return;
      }
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
      delete headers['host'];
      delete headers['content-length'];
      const upstream = await fetch(targetOrigin + seen.path, {
        method: seen.method,
        headers,
        body: seen.method === 'GET' ? undefined : seen.body,
      });
      response
        .writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? '' })
        .end(Buffer.from(await upstream.arrayBuffer()));
    })().catch(() => response.destroy());
  });
  const port = await listen(server);
  return {
    serverUrl: `http://127.0.0.1:${port}/jsonMobileApi`,
    requests,
    stop: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A mobile API URL on a port where nothing listens. */
export async function unreachableServerUrl(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}/jsonMobileApi`;
}
