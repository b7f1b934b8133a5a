/*
 * Checks, on a listening server, that slow or idle clients are cut off and that a protected route
 * refuses a request before its body arrives. The first group shares one server with very short
 * time limits and one customer; the second starts a default server for each path. Both write raw
 * HTTP, so that a request can be left unfinished.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';
import { rawExchange, statusOf } from '../test/loopback.js';

function cashoutHead(length: number, token?: string, path = '/api/cashout/create'): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    'Content-Type: application/json\r\n' +
    `Content-Length: ${length}\r\n` +
    (token === undefined ? '' : `Authorization: Bearer ${token}\r\n`) +
    '\r\n'
  );
}

describe('slow clients on a listening server', () => {
  let h: Harness;
  let port: number;
  let user: TestUser;

  beforeAll(async () => {
    // The limits are cut to fractions of a second to keep the tests quick. The idle limit stays
    // far above the others, so it is not the one that fires here.
    h = await startHarness(
      {},
      {
        connectionLimits: {
          headers: 300,
          request: 600,
          keepAlive: 200,
          idle: 5_000,
          checkEvery: 50,
        },
      },
    );
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
    user = await createUser(h.db, { balances: { YER: 100 } });
  });
  afterAll(() => h.close());

  // The second row is a function because user is set in beforeAll, after this table is built. Its
  // token is needed to get past the sign-in check and reach the wait for the body.
  it.each([
    ['headers that never end', ['GET /api/settings HTTP/1.1\r\nHost: 127.0.0.1\r\n']],
    ['a body that never ends', () => [cashoutHead(200, user.token), '{"currency":"YER",']],
  ])('cuts off %s with a 408 envelope', async (_name, parts) => {
    const answer = await rawExchange(port, typeof parts === 'function' ? parts() : parts);
    expect(statusOf(answer)).toBe(408);
    expect(answer).toContain('"success":false');
  });

  it('closes an idle keep-alive connection after its answer', async () => {
    const answer = await rawExchange(port, [
      'GET /api/settings HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    ]);
    expect(statusOf(answer)).toBe(200);
    expect(answer).toMatch(/keep-alive/i);
  });
});

describe('a protected route', () => {
  it.each(['/api/cashout/create', '/api/auth/logout'])(
    '%s answers 401 without waiting for the body',
    async (path) => {
      const h = await startHarness();
      try {
        await h.app.listen({ port: 0, host: '127.0.0.1' });
        const port = (h.app.server.address() as AddressInfo).port;
        const answer = await new Promise<string>((resolve, reject) => {
          const socket = connect(port, '127.0.0.1');
          socket.setEncoding('utf8');
          socket.on('error', reject);
          socket.on('data', (chunk: string) => {
            resolve(chunk);
            socket.destroy();
          });
          // Only the head is sent. The declared 100,000 bytes are also over the body limit of both
          // routes, so a 401 rather than 413 shows that the token is checked first.
          socket.on('connect', () => socket.write(cashoutHead(100_000, undefined, path)));
        });
        expect(statusOf(answer)).toBe(401);
        expect(answer).toContain('يرجى تسجيل الدخول أولاً');
      } finally {
        await h.close();
      }
    },
  );
});
