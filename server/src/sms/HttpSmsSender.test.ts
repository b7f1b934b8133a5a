import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import type { Envelope } from '../http/envelope.js';
import { startHarness } from '../test/harness.js';
import { accountMessages } from '../accounts/accountMessages.js';
import { HttpSmsSender } from './HttpSmsSender.js';

interface Received {
  headers: IncomingMessage['headers'];
  body: unknown;
}

/** A local gateway answering each request with the next of `answers` (the last one repeats). */
async function fakeGateway(answers: (number | 'hang')[]) {
  const received: Received[] = [];
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body: JSON.parse(text) as unknown });
      const answer = answers[Math.min(received.length, answers.length) - 1] ?? 200;
      if (answer === 'hang') return;
      response.writeHead(answer, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  gateways.push(server);
  return { url: `http://127.0.0.1:${port}/send`, received };
}

const gateways: Server[] = [];
afterEach(async () => {
  for (const server of gateways.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const quiet = { warn: () => undefined } as unknown as FastifyBaseLogger;

const message = { phone: '771234567', text: 'زورفينا: رمز التحقق هو 123456', code: '123456' };

describe('HttpSmsSender', () => {
  it.each([
    ['sends at once', [200], 1, []],
    [
      'tries again after a 503 and a 429, pausing longer each time',
      [503, 429, 200],
      3,
      [500, 1000],
    ],
    ['tries again after a gateway time-out', ['hang', 200] as const, 2, [500]],
  ])('%s', async (_case, answers, requests, expectedPauses) => {
    const gateway = await fakeGateway([...answers]);
    const pauses: number[] = [];
    const sender = new HttpSmsSender(
      { url: gateway.url, token: 'gw-token', timeoutMs: 200 },
      quiet,
      (ms) => {
        pauses.push(ms);
        return Promise.resolve();
      },
    );
    await sender.send(message);
    expect(gateway.received).toHaveLength(requests);
    expect(pauses).toEqual(expectedPauses);
    for (const { headers, body } of gateway.received) {
      expect(headers.authorization).toBe('Bearer gw-token');
      expect(headers['content-type']).toBe('application/json');
      expect(body).toEqual({ number: '+967771234567', text: message.text });
    }
  });

  it.each([
    ['gives up after three failed attempts', [500], 3],
    ['gives up at once when the gateway refuses the message', [400], 1],
    ['gives up after three time-outs', ['hang'] as const, 3],
  ])('%s', async (_case, answers, requests) => {
    const gateway = await fakeGateway([...answers]);
    const sender = new HttpSmsSender({ url: gateway.url, token: '', timeoutMs: 100 }, quiet, () =>
      Promise.resolve(),
    );
    await expect(sender.send(message)).rejects.toThrow(/gateway/);
    expect(gateway.received).toHaveLength(requests);
    expect(gateway.received[0]?.headers.authorization).toBeUndefined();
  });
});

describe('the service with an SMS gateway', () => {
  const registration = {
    full_name: 'سالم أحمد',
    phone: '771112233',
    address: 'صنعاء',
    password: 'secret-123',
  };

  it('sends the code through the gateway, keeps nothing in the outbox, and the code confirms', async () => {
    const gateway = await fakeGateway([200]);
    const h = await startHarness({ SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: 'gw-token' });
    try {
      const sent = await h.app.inject({
        method: 'POST',
        url: '/api/auth/register-otp',
        payload: registration,
      });
      const asked = sent.json<Envelope>();
      expect(asked.success).toBe(true);
      const { registration_id } = asked.data as { registration_id: string };
      expect(await h.db.selectFrom('sms_outbox').select('id').execute()).toEqual([]);
      const [delivered] = gateway.received;
      const code = /\d{6}/.exec((delivered?.body as { text: string }).text)?.[0];
      const confirmed = await h.app.inject({
        method: 'POST',
        url: '/api/auth/verify-register-otp',
        payload: { phone: registration.phone, otp: code, device_id: 'd', registration_id },
      });
      expect(confirmed.json<Envelope>().success).toBe(true);
    } finally {
      await h.close();
    }
  });

  it('tells the customer the code could not be sent when the gateway keeps failing', async () => {
    const gateway = await fakeGateway([502]);
    const h = await startHarness({ SMS_GATEWAY_URL: gateway.url });
    try {
      const answer = await h.app.inject({
        method: 'POST',
        url: '/api/auth/register-otp',
        payload: registration,
      });
      expect(answer.statusCode).toBe(503);
      expect(answer.json<Envelope>()).toEqual({
        success: false,
        message: accountMessages.smsFailed,
      });
      expect(gateway.received).toHaveLength(3);
      expect(await h.db.selectFrom('otp_codes').select('id').execute()).toEqual([]);
    } finally {
      await h.close();
    }
  });

  const production = {
    NODE_ENV: 'production',
    ADMIN_TOKEN: 'a-long-admin-token',
    CODE_SECRET: 'a-code-secret-of-thirty-two-chars!',
  };
  it.each([
    ['no gateway', {}, /SMS_GATEWAY_URL must be set/],
    [
      'a plain http gateway',
      { SMS_GATEWAY_URL: 'http://sms.example.test/send', SMS_GATEWAY_TOKEN: 't' },
      /https/,
    ],
    [
      'a gateway without a token',
      { SMS_GATEWAY_URL: 'https://sms.example.test/send' },
      /SMS_GATEWAY_TOKEN/,
    ],
  ])('refuses to start in production with %s', (_case, env, error) => {
    expect(() => loadConfig({ ...production, ...env })).toThrow(error);
  });

  it.each([['not an address'], ['ftp://sms.example.test/']])(
    'refuses SMS_GATEWAY_URL=%s',
    (url) => {
      expect(() => loadConfig({ SMS_GATEWAY_URL: url })).toThrow(/SMS_GATEWAY_URL/);
    },
  );
});
