import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config.js';
import type { Envelope } from '../http/envelope.js';
import { ADMIN_TOKEN, startHarness } from '../test/harness.js';
import { partyAt } from '../test/loopback.js';
import { accountMessages } from '../accounts/accountMessages.js';
import { HttpSmsSender } from './HttpSmsSender.js';
import { SmsUnconfirmedError } from './SmsSender.js';

interface Received {
  headers: IncomingMessage['headers'];
  body: unknown;
}

/**
 * A local gateway answering each request with the next of `answers` (the last one repeats):
 * a status, 'hang' (never answers), or 'slow' (takes the message, answering 200 after 600 ms).
 */
async function fakeGateway(answers: (number | 'hang' | 'slow')[]) {
  const received: Received[] = [];
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body: JSON.parse(text) as unknown });
      const answer = answers[Math.min(received.length, answers.length) - 1] ?? 200;
      if (answer === 'hang') return;
      const status = answer === 'slow' ? 200 : answer;
      const reply = () =>
        response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
      if (answer === 'slow') setTimeout(reply, 600);
      else reply();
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
      { url: gateway.url, token: 'gw-token', timeoutMs: 1000 },
      quiet,
      (ms) => {
        pauses.push(ms);
        return Promise.resolve();
      },
    );
    await sender.send(message);
    expect(gateway.received).toHaveLength(requests);
    expect(pauses).toEqual(expectedPauses);
    const key = gateway.received[0]?.headers['idempotency-key'];
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    for (const { headers, body } of gateway.received) {
      expect(headers.authorization).toBe('Bearer gw-token');
      expect(headers['content-type']).toBe('application/json');
      expect(headers['idempotency-key']).toBe(key);
      expect(body).toEqual({ number: '+967771234567', text: message.text });
    }
  });

  it('gives every message a key of its own', async () => {
    const gateway = await fakeGateway([200]);
    const sender = new HttpSmsSender({ url: gateway.url, token: '', timeoutMs: 2000 }, quiet);
    await sender.send(message);
    await sender.send(message);
    const [first, second] = gateway.received.map((r) => r.headers['idempotency-key']);
    expect(first).not.toBe(second);
  });

  it.each([
    ['three failed attempts', [500], 3, false],
    ['a refusal of the message', [400], 1, false],
    ['three time-outs', ['hang'] as const, 3, true],
    ['a time-out, then failed attempts', ['hang', 503] as const, 3, true],
    ['a time-out, then a refusal of the retry', ['hang', 409] as const, 2, true],
    ["a proxy's time-outs", [504], 3, true],
  ])('gives up after %s', async (_case, answers, requests, mayHaveArrived) => {
    const gateway = await fakeGateway([...answers]);
    const sender = new HttpSmsSender({ url: gateway.url, token: '', timeoutMs: 1000 }, quiet, () =>
      Promise.resolve(),
    );
    const failure = await sender.send(message).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure instanceof SmsUnconfirmedError).toBe(mayHaveArrived);
    expect(gateway.received).toHaveLength(requests);
    expect(gateway.received[0]?.headers.authorization).toBeUndefined();
  });

  it('knows a message did not leave when the gateway refuses the connection', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const sender = new HttpSmsSender(
      { url: `http://127.0.0.1:${port}/send`, token: '', timeoutMs: 500 },
      quiet,
      () => Promise.resolve(),
    );
    const failure = await sender.send(message).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(SmsUnconfirmedError);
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

  it('keeps the code of a slow gateway alive, and the code that arrives confirms', async () => {
    const gateway = await fakeGateway(['slow']);
    const h = await startHarness({ SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TIMEOUT_MS: '200' });
    try {
      const customer = partyAt(await h.app.listen({ host: '127.0.0.1', port: 0 }), '127.0.0.2');
      const sent = await customer('POST', '/api/auth/register-otp', { body: registration });
      expect(sent.status).toBe(200);
      expect(sent.body).toMatchObject({ success: true, message: accountMessages.registerCodeSent });
      await vi.waitFor(() => expect(gateway.received).toHaveLength(3));
      const keys = new Set(gateway.received.map((r) => r.headers['idempotency-key']));
      expect(keys.size).toBe(1);
      const code = /\d{6}/.exec((gateway.received[0]?.body as { text: string }).text)?.[0];
      const confirmed = await customer('POST', '/api/auth/verify-register-otp', {
        body: {
          phone: registration.phone,
          otp: code,
          device_id: 'd',
          registration_id: (sent.body?.data as { registration_id: string }).registration_id,
        },
      });
      expect(confirmed.status).toBe(200);
      expect(confirmed.body?.success).toBe(true);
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
    ADMIN_TOKEN,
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
