/*
 * Turns failures at three stages of a request into the same envelope. Errors raised while Fastify
 * handles a request reach the handler set by `registerErrorHandling`, and those made before
 * routing go to `refuseUnroutable`. `answerClientError` has only a socket and no reply, so it
 * writes the HTTP answer by hand.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { DatabaseBusyError } from '../db/writer.js';
import { fail, messages, type RefusalOf } from './envelope.js';
import { API_HEADERS } from './securityHeaders.js';

function statusOf(error: FastifyError): number {
  const status = error.statusCode ?? 500;
  // A status outside 400–599 becomes 500: an error carrying 302 must not leave as a redirect.
  return status >= 400 && status < 600 ? status : 500;
}

function isDatabaseBusy(error: FastifyError): boolean {
  return error instanceof DatabaseBusyError || error.code === 'SQLITE_BUSY';
}

/**
 * Every failure, expected or not, leaves as the JSON envelope with an Arabic message; a refusal
 * (as `refusalOf` reads it) with its own status and message.
 */
export function registerErrorHandling(app: FastifyInstance, refusalOf: RefusalOf): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Refusals come first, so their own message wins over the general ones chosen by status below.
    const refusal = refusalOf(error);
    if (refusal) {
      return reply
        .status(refusal.statusCode)
        .send(fail(refusal.message, refusal.errors, refusal.data));
    }
    // Tested before the status is read, since a busy error without a `statusCode` would count as
    // 500 and lose its `retry-after`.
    if (isDatabaseBusy(error)) {
      return reply.status(503).header('retry-after', '1').send(fail(messages.busy));
    }
    const status = statusOf(error);
    // Any 5xx, a 502 too, leaves as 500 with a fixed text; the error's details go only to the log.
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(fail(messages.serverError));
    }
    // Stays the message for a status not named below, such as 415.
    let message: string = messages.invalidInput;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') message = messages.tooLarge;
    else if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      message = messages.invalidJson;
    } else if (status === 429) message = messages.tooManyRequests;
    else if (status === 401) message = messages.unauthorized;
    else if (status === 404) message = messages.notFound;
    else if (status === 405) message = messages.methodNotAllowed;
    return reply.status(status).send(fail(message));
  });
}

/** Refusals Fastify makes before routing: a path it cannot decode, or a path part too long. */
export function refuseUnroutable(error: FastifyError, reply: FastifyReply): void {
  // A 414 keeps its status but carries the `notFound` message.
  const status = statusOf(error);
  void reply
    .status(status)
    .headers(API_HEADERS)
    .send(fail(status >= 500 ? messages.serverError : messages.notFound));
}

/** Requests too broken to parse as HTTP get the envelope too, then the connection closes. */
export function answerClientError(error: ConnectionError, socket: Socket): void {
  // The connection is already gone, so there is no one to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message: string = messages.invalidInput;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = messages.timeout;
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = messages.tooLarge;
  }
  if (socket.writable) {
    const body = JSON.stringify(fail(message));
    const headers = Object.entries(API_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
    // `Content-Length` counts bytes: Arabic letters take two each in UTF-8, so `body.length` would
    // cut the answer short.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        headers.join('') +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}
