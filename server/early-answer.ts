import type { FastifyReply, FastifyRequest } from 'fastify';

// Long enough for the answer to cross a slow link, short enough that a sender who goes on
// cannot hold the connection.
const LINGER_MS = 5000;
const LINGER_BYTES = 4 * 1024 * 1024;

/**
 * Before an answer to a request whose body has not all arrived. Closing the connection under a
 * sender still writing resets it, and a reset drops the answer on the sender's side before it
 * is read: the rest of the body is read and dropped instead, within a bound of time and size,
 * and the connection ends only past that bound.
 */
export function dropRestOfBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return;
  // The framework asks for a close on a refused body; the bound below stands for it.
  void reply.removeHeader('connection');
  let dropped = 0;
  const timer = setTimeout(() => raw.destroy(), LINGER_MS);
  timer.unref();
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > LINGER_BYTES) raw.destroy();
  });
  raw.once('close', () => clearTimeout(timer));
  raw.resume();
}
