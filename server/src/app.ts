import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Agent } from 'node:https';
import { accountLimits } from './accounts/limits.js';
import { accountsRoutes } from './accounts/routes.js';
import { assistantRoutes } from './assistant/routes.js';
import { adminRoutes } from './admin/routes.js';
import type { Config } from './config.js';
import { mediaRoutes } from './content/media.js';
import { contentRoutes } from './content/routes.js';
import type { AppContext } from './context.js';
import type { Db } from './db/database.js';
import { openHotReads } from './db/reads.js';
import { startHousekeeping, type Housekeeping } from './housekeeping.js';
import {
  CONNECTION_LIMITS,
  serverTimeouts,
  type ConnectionLimits,
} from './http/connectionLimits.js';
import {
  BODY_LIMIT,
  BodyBudget,
  capConnectionsPerAddress,
  limitBodiesByRoute,
} from './http/bodyLimits.js';
import { registerConsole } from './http/consolePages.js';
import { answerClientError, refuseUnroutable, registerErrorHandling } from './http/errorHandler.js';
import { acceptEmptyJsonBody } from './http/jsonBody.js';
import { MAX_UPLOAD_BYTES, MAX_UPLOAD_FILES } from './http/uploads.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { registerWebApp } from './http/webApp.js';
import { kycRoutes } from './kyc/routes.js';
import { notificationsRoutes } from './notifications/routes.js';
import { webPages } from './pages/webPages.js';
import { FanOutSender } from './push/FanOutSender.js';
import { PushHub } from './push/PushHub.js';
import { pushRoutes } from './push/routes.js';
import { subscriptionRoutes } from './push/subscriptions.js';
import { WebPushSender } from './push/WebPushSender.js';
import { refusalOf } from './refusals.js';
import { devRoutes } from './sms/devRoutes.js';
import type { SmsSender } from './sms/SmsSender.js';
import { smsSenderFor } from './sms/smsSenderFor.js';
import { walletRoutes } from './wallet/routes.js';

export interface BuildOptions {
  config: Config;
  db: Db;
  sms?: SmsSender;
  logger?: FastifyServerOptions['logger'];
  connectionLimits?: ConnectionLimits;
  /** Connections to the Web Push services; tests trust their local one with it. */
  webPushAgent?: Agent;
}

/** Builds the whole service; tests call this and use `app.inject` without listening. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // The socket and each trusted hop count from the right of X-Forwarded-For; the next entry is
    // the client as the outermost proxy saw it, whatever a client wrote further left.
    trustProxy: config.trustProxy > 0 ? (_address, hop) => hop < config.trustProxy : false,
    return503OnClosing: true,
    ...serverTimeouts(options.connectionLimits ?? CONNECTION_LIMITS),
    frameworkErrors: (error, _request, reply) => refuseUnroutable(error, reply),
    clientErrorHandler: answerClientError,
  });
  const sms = options.sms ?? smsSenderFor(config, db, app.log);
  const reads = openHotReads(config.databasePath);
  app.addHook('onClose', async () => reads.close());
  const hub = new PushHub({
    reads,
    maxConnections: config.push.maxConnections,
    maxPerAddress: config.push.maxPerAddress,
  });
  // Open streams would hold the server's close back: they end first.
  app.addHook('preClose', async () => hub.close());
  const webPush = new WebPushSender({
    db,
    reads,
    keys: config.webPush,
    log: app.log,
    ...(options.webPushAgent === undefined ? {} : { agent: options.webPushAgent }),
  });
  app.addHook('onClose', async () => webPush.idle());
  const push = new FanOutSender([hub, webPush]);
  const context: AppContext = { config, db, reads, sms, push };
  // The web deletion page signs in under the same counters as the app.
  const limits = accountLimits({ codeRequestsPerAddress: config.codeRequestsPerAddress });
  let housekeeping: Housekeeping | undefined;
  app.addHook('onReady', async () => {
    housekeeping = startHousekeeping(config, db, app.log);
  });
  app.addHook('preClose', async () => housekeeping?.stop());

  // Behind proxies every connection comes from a proxy; they limit their own clients.
  if (config.trustProxy === 0) capConnectionsPerAddress(app.server, config.connectionsPerAddress);

  registerErrorHandling(app, refusalOf);
  limitBodiesByRoute(app, new BodyBudget(config.unauthenticatedBodyBytes));
  acceptEmptyJsonBody(app);
  registerSecurityHeaders(app, config);
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: MAX_UPLOAD_FILES,
      fields: 20,
      fieldSize: 4096,
      parts: MAX_UPLOAD_FILES + 20,
    },
  });

  await app.register(
    async (api) => {
      await api.register(accountsRoutes(context, limits));
      await api.register(walletRoutes(context));
      await api.register(kycRoutes(context));
      await api.register(notificationsRoutes(context));
      await api.register(subscriptionRoutes(context));
      await api.register(contentRoutes(context));
      await api.register(adminRoutes(context), { prefix: '/admin' });
      if (config.devTools) await api.register(devRoutes(context), { prefix: '/dev' });
    },
    { prefix: '/api' },
  );
  await app.register(pushRoutes(hub, config.push.connectsPerMinute));
  await app.register(assistantRoutes(context));
  await app.register(mediaRoutes(context));
  await app.register(webPages(context, limits));
  await registerConsole(app, config);
  await registerWebApp(app, config);
  return app;
}
