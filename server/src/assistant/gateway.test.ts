import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AssistantRequest } from '@zorvina/contract';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { revokeAllTokens } from '../http/auth.js';
import { messages } from '../http/envelope.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';

const PATH = '/assistant/v1beta/models/gemini-3.6-flash:generateContent';
const CLASSIC_KEY = 'AIzaClassic-key-0123456789abcdefghijklmnopqrstuvwx';
const NEWER_KEY = 'AQ.Newer-form-key-0123456789abcdefghijklmnopqrstuv';
const QUESTION = 'question-text-that-must-not-be-logged';
const ANSWER = 'answer-text-that-must-not-be-logged';

function question(text = QUESTION): AssistantRequest {
  return {
    system_instruction: { parts: [{ text: 'instruction' }] },
    contents: [
      { role: 'model', parts: [{ text: 'welcome' }] },
      { role: 'user', parts: [{ text }] },
    ],
    generationConfig: { temperature: 0.7, topK: 40, topP: 0.95, maxOutputTokens: 1024 },
    safetySettings: [{ category: 'HARM_CATEGORY_HARASSMENT', threshold: 'BLOCK_MEDIUM_AND_ABOVE' }],
  };
}

interface Received {
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A stand-in for the model service: records each request and answers as `answer` says. */
class FakeUpstream {
  readonly received: Received[] = [];
  answer: { status: number; type: string; body: string } | 'hang' = {
    status: 200,
    type: 'application/json; charset=UTF-8',
    body: JSON.stringify({ candidates: [{ content: { parts: [{ text: ANSWER }] } }] }),
  };
  private readonly server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      this.received.push({ url: req.url ?? '', headers: req.headers, body });
      if (this.answer === 'hang') return;
      res.writeHead(this.answer.status, { 'content-type': this.answer.type });
      res.end(this.answer.body);
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/v1beta/models/gemini-3.6-flash:generateContent`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

describe('the assistant gateway with a key', () => {
  let upstream: FakeUpstream;
  let endpoint: string;
  let harness: Harness | undefined;
  let logs: string[];

  beforeEach(async () => {
    upstream = new FakeUpstream();
    endpoint = await upstream.start();
    logs = [];
  });

  afterEach(async () => {
    await harness?.close();
    harness = undefined;
    await upstream.stop();
  });

  async function gateway(key: string, env: Record<string, string> = {}): Promise<Harness> {
    harness = await startHarness(
      { GEMINI_API_KEY: key, GEMINI_ENDPOINT: endpoint, ...env },
      { logger: { level: 'trace', stream: { write: (line: string) => logs.push(line) } } },
    );
    return harness;
  }

  async function ask(
    h: Harness,
    user: TestUser,
    body: object = question(),
  ): Promise<LightMyRequestResponse> {
    return h.app.inject({ method: 'POST', url: PATH, headers: bearer(user.token), payload: body });
  }

  function expectNothingSecretLogged(key: string): void {
    expect(logs.length).toBeGreaterThan(0);
    for (const secret of [key, QUESTION, ANSWER]) {
      expect(logs.join('\n')).not.toContain(secret);
    }
  }

  it.each([
    ['classic', CLASSIC_KEY, `?key=${CLASSIC_KEY}`, undefined],
    ['newer', NEWER_KEY, '', NEWER_KEY],
  ])(
    'adds a %s key where its form says, forwards the body unchanged, logs no secret',
    async (_form, key, query, header) => {
      const h = await gateway(key);
      const user = await createUser(h.db);
      const reply = await ask(h, user);

      expect(reply.statusCode).toBe(200);
      expect(reply.json<unknown>()).toEqual({
        candidates: [{ content: { parts: [{ text: ANSWER }] } }],
      });
      expect(upstream.received).toHaveLength(1);
      const [received] = upstream.received;
      expect(received?.url).toBe(`/v1beta/models/gemini-3.6-flash:generateContent${query}`);
      expect(received?.headers['x-goog-api-key']).toBe(header);
      expect(received?.headers['content-type']).toBe('application/json');
      expect(received?.headers.authorization).toBeUndefined();
      expect(received?.body).toBe(JSON.stringify(question()));
      expectNothingSecretLogged(key);
    },
  );

  it.each([
    [200, 'application/json; charset=UTF-8', '{"candidates":[]}'],
    [400, 'application/json', '{"error":{"code":400,"message":"API key not valid"}}'],
    [503, 'text/plain', 'The model is overloaded'],
  ])(
    'passes the model service status %i back with its body and type',
    async (status, type, body) => {
      const h = await gateway(CLASSIC_KEY);
      const user = await createUser(h.db);
      upstream.answer = { status, type, body };

      const reply = await ask(h, user);

      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toBe(type);
      expect(reply.body).toBe(body);
      expect(reply.headers['cache-control']).toBe('no-store');
    },
  );

  it('cuts a model service that hangs at the time limit with a 503 the app retries', async () => {
    const h = await gateway(CLASSIC_KEY, { GEMINI_TIMEOUT_MS: '100' });
    const user = await createUser(h.db);
    upstream.answer = 'hang';

    const reply = await ask(h, user);

    expect(reply.statusCode).toBe(503);
    expect(reply.json<unknown>()).toEqual({ success: false, message: messages.timeout });
    expectNothingSecretLogged(CLASSIC_KEY);
  });

  it('answers 503 when the model service cannot be reached, naming neither address nor key', async () => {
    const gone = new FakeUpstream();
    const address = await gone.start();
    await gone.stop();
    const h = await gateway(CLASSIC_KEY, { GEMINI_ENDPOINT: address });
    const user = await createUser(h.db);

    const reply = await ask(h, user);

    expect(reply.statusCode).toBe(503);
    expect(reply.json<unknown>()).toEqual({ success: false, message: messages.busy });
    expectNothingSecretLogged(CLASSIC_KEY);
    expect(logs.join('\n')).not.toContain(new URL(address).host);
  });

  describe('refuses before forwarding', () => {
    const oversized = question('x'.repeat(64 * 1024));

    it.each<
      [
        string,
        (user: TestUser, h: Harness) => Promise<Record<string, string>>,
        unknown,
        number,
        string,
      ]
    >([
      ['no token', async () => ({}), question(), 401, messages.unauthorized],
      ['a wrong token', async () => bearer('not-a-token'), question(), 401, messages.unauthorized],
      [
        'a revoked token',
        async (user, h) => {
          await revokeAllTokens(h.db, user.id);
          return bearer(user.token);
        },
        question(),
        401,
        messages.unauthorized,
      ],
      ['a body over 64 KB', async (user) => bearer(user.token), oversized, 413, messages.tooLarge],
      [
        'a body that is not JSON',
        async (user) => bearer(user.token),
        '{"contents": [',
        400,
        messages.invalidJson,
      ],
      ['an empty body', async (user) => bearer(user.token), '', 400, messages.invalidInput],
      ['a list', async (user) => bearer(user.token), [question()], 400, messages.invalidInput],
      [
        'no messages',
        async (user) => bearer(user.token),
        { ...question(), contents: [] },
        400,
        messages.invalidInput,
      ],
      [
        'a member the app never sends',
        async (user) => bearer(user.token),
        { ...question(), tools: [{ google_search: {} }] },
        400,
        messages.invalidInput,
      ],
      [
        'a last message that is not the customer’s',
        async (user) => bearer(user.token),
        { ...question(), contents: [{ role: 'model', parts: [{ text: 'hi' }] }] },
        400,
        messages.invalidInput,
      ],
      [
        'a message without parts',
        async (user) => bearer(user.token),
        { ...question(), contents: [{ role: 'user', text: 'hi' }] },
        400,
        messages.invalidInput,
      ],
    ])('%s', async (_case, headers, body, status, message) => {
      const h = await gateway(CLASSIC_KEY);
      const user = await createUser(h.db);
      const reply = await h.app.inject({
        method: 'POST',
        url: PATH,
        headers: { 'content-type': 'application/json', ...(await headers(user, h)) },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });

      expect(reply.statusCode).toBe(status);
      expect(reply.json<unknown>()).toEqual({ success: false, message });
      expect(upstream.received).toHaveLength(0);
    });

    it.each(['gemini:other', '..%2F..%2Fother', 'a%3Fkey=1', ''])(
      'a model named %j, which could change the model service path',
      async (model) => {
        const h = await gateway(CLASSIC_KEY);
        const user = await createUser(h.db);
        const reply = await h.app.inject({
          method: 'POST',
          url: `/assistant/v1beta/models/${model}:generateContent`,
          headers: bearer(user.token),
          payload: question(),
        });

        expect(reply.statusCode).toBe(404);
        expect(reply.json<unknown>()).toEqual({ success: false, message: messages.notFound });
        expect(upstream.received).toHaveLength(0);
      },
    );
  });

  describe('20 questions per customer per minute', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('refuses the 21st with 429, not another customer’s, and not after the minute', async () => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T09:00:00Z') });
      const h = await gateway(CLASSIC_KEY);
      const [alice, bob] = [await createUser(h.db), await createUser(h.db)];

      for (let i = 0; i < 20; i += 1) expect((await ask(h, alice)).statusCode).toBe(200);
      const refused = await ask(h, alice);
      expect(refused.statusCode).toBe(429);
      expect(refused.json<unknown>()).toEqual({
        success: false,
        message: messages.tooManyRequests,
      });
      expect(upstream.received).toHaveLength(20);
      expect((await ask(h, bob)).statusCode).toBe(200);

      vi.setSystemTime(new Date('2026-03-01T09:01:00Z'));
      expect((await ask(h, alice)).statusCode).toBe(200);
    });
  });
});
