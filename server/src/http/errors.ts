/**
 * Every HTTP error answer in one shape, Fastify's own: `{ statusCode, code, error, message }`,
 * where `code` is stable (a client may act on it) and `message` a short English sentence. The
 * app takes an answer of this shape as no answer to its upload, so it sends again later.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { FaultLog } from '../fault_log.ts';

export interface ErrorAnswer {
  statusCode: number;
  code: string;
  error: string;
  message: string;
}

/** A refusal to answer with `statusCode`, a stable `code` and a short message. */
export class HttpRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Seconds, for a Retry-After header. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export function errorAnswer(statusCode: number, code: string, message: string): ErrorAnswer {
  return { statusCode, code, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export function sendRefusal(reply: FastifyReply, refusal: HttpRefusal): FastifyReply {
  if (refusal.retryAfter !== undefined) reply.header('retry-after', String(refusal.retryAfter));
  return reply
    .code(refusal.statusCode)
    .type('application/json; charset=utf-8')
    .send(errorAnswer(refusal.statusCode, refusal.code, refusal.message));
}

/**
 * Answers every error of `app` in the one shape, without echoing the body (it may hold a device
 * identity). A server fault is logged through `faults`: one line per kind per few seconds, with a
 * count, however many requests meet it.
 */
export function registerErrorAnswers(app: FastifyInstance, faults: FaultLog): void {
  app.setErrorHandler((err: FastifyError | HttpRefusal, _request, reply) => {
    if (err instanceof HttpRefusal) return sendRefusal(reply, err);
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      faults.report(`request failed (${err.code ?? err.name})`, err);
      return sendRefusal(reply, new HttpRefusal(status, 'INTERNAL_ERROR', 'internal error'));
    }
    const badJson = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError;
    const code = typeof err.code === 'string' && err.code !== '' ? err.code : 'BAD_REQUEST';
    return sendRefusal(
      reply,
      new HttpRefusal(status, code, badJson ? 'body is not valid JSON' : err.message),
    );
  });
  app.setNotFoundHandler((_request, reply) =>
    sendRefusal(reply, new HttpRefusal(404, 'NOT_FOUND', 'not found')),
  );
}

/** The unscramble listener's answer to plain HTTP requests: nothing but its realtime endpoint. */
export const NOT_FOUND_BODY = JSON.stringify(
  errorAnswer(404, 'NOT_FOUND', 'only the realtime endpoint is here'),
);
