import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, fail, messages } from './envelope.js';

function statusOf(error: FastifyError): number {
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 600 ? status : 500;
}

/** Every failure, expected or not, leaves as the JSON envelope with an Arabic message. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send(fail(error.message, error.errors, error.data));
    }
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(fail(messages.serverError));
    }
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
