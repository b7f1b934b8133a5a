import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { enforceRateLimits, RateLimiter } from '../http/rateLimit.js';
import { offlineAnswer } from './offline.js';
import { readQuestion } from './question.js';
import { Upstream, upstreamCall, upstreamRefusal, UpstreamFailure } from './upstream.js';

/**
 * The model's path as the app calls it. The model is held to a model name's characters; the
 * deployment's endpoint, not the path, says which model answers.
 */
const GENERATE_CONTENT_PATH = '/assistant/v1beta/models/:model([A-Za-z0-9.\\-]+)::generateContent';

/**
 * The assistant gateway: a signed-in customer's question goes to the model service with the
 * service's key added, its answer comes back as it is; without a key the offline responder
 * answers. Neither the key, nor a question, nor an answer is ever logged.
 */
export function assistantRoutes({ config, reads }: AppContext): FastifyPluginAsync {
  const { apiKey, endpoint, timeoutMs, questionsPerMinute } = config.assistant;
  return async (app) => {
    const upstream =
      apiKey === null ? undefined : new Upstream(upstreamCall(endpoint, apiKey), timeoutMs);
    app.addHook('onClose', async () => upstream?.close());
    const questions = new RateLimiter({ limit: questionsPerMinute, windowMs: 60_000 });
    app.addHook('onRequest', requireUser(reads));
    app.addHook('onRequest', async (request) => {
      enforceRateLimits([[questions, String(request.user.id)]]);
    });

    app.post(GENERATE_CONTENT_PATH, async (request, reply) => {
      const question = readQuestion(request.body);
      if (upstream === undefined) return offlineAnswer(question, config.client.supportPhones);
      const answer = await upstream.forward(JSON.stringify(request.body));
      if (answer instanceof UpstreamFailure) {
        request.log.warn({ reason: answer.reason }, 'assistant: no answer from the model service');
        throw upstreamRefusal(answer);
      }
      if (answer.contentType !== null) reply.type(answer.contentType);
      return reply.status(answer.status).send(answer.body);
    });
  };
}
