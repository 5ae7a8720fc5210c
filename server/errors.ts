/*
 * Turns whatever a request handler throws into one JSON error shape and sends it. Deliberate
 * refusals travel as ApiError and keep their own status, code and text; other errors are sorted by
 * the fields they carry, and what fits no case becomes a plain 500. sendError does the sending and
 * logs the failures that are the service's own.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its HTTP status, a short machine-readable code and a text for people. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ErrorBody {
  status: number;
  error: string;
  message: string;
}

/**
 * Codes for client errors raised outside ApiError; a status not listed, such as 418, falls back to
 * invalid_request.
 */
const CODE_BY_STATUS: Readonly<Record<number, string>> = {
  400: 'invalid_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

/** Turns any failure into the JSON body we answer; never exposes a stack or internal message. */
export function describeError(error: unknown): ErrorBody {
  if (error instanceof ApiError) {
    return { status: error.statusCode, error: error.code, message: error.message };
  }
  // The cast proves nothing: a thrown value may lack these fields, and then it ends in the 500
  // below.
  const fastifyError = error as Partial<FastifyError>;
  if (fastifyError.validation) {
    return { status: 400, error: 'invalid_request', message: fastifyError.message ?? 'Invalid' };
  }
  if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 413, error: 'payload_too_large', message: 'The request body is too large' };
  }
  if (isDiskFull(error)) {
    return {
      status: 507,
      error: 'insufficient_storage',
      message: 'The service has no room left on its disk; nothing was stored. Try again later',
    };
  }
  const status = fastifyError.statusCode;
  // Messages of 4xx errors are passed on to the client; an error with a 5xx status falls through
  // and its message is withheld.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return {
      status,
      error: CODE_BY_STATUS[status] ?? 'invalid_request',
      message: fastifyError.message ?? 'The request was refused',
    };
  }
  return { status: 500, error: 'internal_error', message: 'Internal server error' };
}

// Node's file system says ENOSPC (EDQUOT past a quota); SQLite says SQLITE_FULL.
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL_CODES.has(code);
}

export function sendError(request: FastifyRequest, reply: FastifyReply, error: unknown): void {
  const body = describeError(error);
  // The client gets a general text for these, so the log is where the cause can be found.
  if (body.status >= 500) request.log.error({ err: error }, 'request failed');
  void reply.code(body.status).type('application/json; charset=utf-8').send(body);
}
