/*
 * Serves the push stream endpoint: it decides who may listen to what, then hands the raw response
 * to the hub. A request passes the connection limit, topic parsing, the token check for each topic
 * and the hub's check for a free place, in that order. Each refusal is thrown as an `ApiError`
 * before the response is taken away from Fastify, because no ordinary error answer can be sent
 * after that.
 */
import type { FastifyPluginAsync } from 'fastify';
import { bearerOf, sha256 } from '../http/auth.js';
import { ApiError, messages } from '../http/envelope.js';
import { RateLimiter, enforceRateLimits } from '../http/rateLimit.js';
import type { PushHub } from './PushHub.js';
import { isTopic, userOfTopic } from './PushSender.js';

const MAX_TOPICS = 8;
const MAX_TOKEN_LENGTH = 200;

export const pushMessages = {
  topics: 'يرجى تحديد مواضيع صحيحة',
  busy: 'خدمة الإشعارات مشغولة حالياً، يرجى المحاولة لاحقاً',
} as const;

interface StreamQuery {
  topics?: unknown;
}

function topicsOf(query: StreamQuery): string[] {
  const raw = query.topics;
  // Duplicates are dropped before counting, so `all,all` is one topic. A missing or repeated
  // `topics` parameter is not a string and ends as an empty list, which is refused.
  const topics = typeof raw === 'string' ? [...new Set(raw.split(','))] : [];
  if (topics.length === 0 || topics.length > MAX_TOPICS || !topics.every(isTopic)) {
    throw new ApiError(400, pushMessages.topics, { topics: [pushMessages.topics] });
  }
  return topics;
}

/**
 * `GET /push?topics=all,user_<id>`: a stream of server-sent events. "all" is open to anyone;
 * "user_<id>" only with that customer's bearer token in the Authorization header. Topics that
 * are not granted are named in the first event; a request granted none is refused.
 */
export function pushRoutes(hub: PushHub, connectsPerMinute: number): FastifyPluginAsync {
  // Created once per `pushRoutes` call, so its counts are shared by all requests to the route.
  const attempts = new RateLimiter({ limit: connectsPerMinute, windowMs: 60_000 });
  return async (app) => {
    app.get<{ Querystring: StreamQuery }>('/push', async (request, reply) => {
      enforceRateLimits([[attempts, request.ip]]);
      const topics = topicsOf(request.query);
      const token = bearerOf(request);
      // An overlong token is treated like a missing one and is never hashed; public topics can
      // still be granted.
      const tokenHash =
        token === undefined || token.length > MAX_TOKEN_LENGTH ? undefined : sha256(token);
      const granted: string[] = [];
      const refused: string[] = [];
      for (const topic of topics) {
        const userId = userOfTopic(topic);
        if (userId === undefined || hub.grants(tokenHash, userId)) granted.push(topic);
        else refused.push(topic);
      }
      if (granted.length === 0) throw new ApiError(403, messages.forbidden);
      const signedIn = granted.some((topic) => userOfTopic(topic) !== undefined);
      // No `await` stands between this check and `hub.open`, so no other request can take the
      // place in the meantime.
      const refusal = hub.refusal(request.ip, signedIn);
      if (refusal === 'address') throw new ApiError(429, messages.tooManyRequests);
      if (refusal === 'full') throw new ApiError(503, pushMessages.busy);

      reply.hijack();
      // Fastify no longer writes the headers set on `reply` after the hijack, so they are copied
      // to the raw response before `writeHead` sends them.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      });
      hub.open(reply.raw, request.ip, tokenHash, granted, refused);
    });
  };
}
