import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { HttpSmsSender } from './HttpSmsSender.js';
import { OutboxSmsSender } from './OutboxSmsSender.js';
import type { SmsSender } from './SmsSender.js';

/** The configured gateway, or else the outbox (never in production: the settings refuse it). */
export function smsSenderFor(config: Config, db: Db, log: FastifyBaseLogger): SmsSender {
  return config.smsGateway === undefined
    ? new OutboxSmsSender(db, log, config.devTools)
    : new HttpSmsSender(config.smsGateway, log);
}
