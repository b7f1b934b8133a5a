/*
 * Checks, against a server listening on loopback, when identity photos may reach the disk: one
 * submission at a time for each customer, and none past the upload quota. Raw sockets and an
 * unfinished chunked request hold a submission half sent, a state a normal client would pass
 * through too quickly to observe. The tests then look at both the answer and the names of the
 * stored files. Each test starts its own harness, and the shared variables exist so that afterEach
 * can clean up even when a test fails.
 */
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { images, multipartForm, type FormEntry } from '../test/multipartForm.js';
import {
  bearer,
  createUser,
  startHarness,
  storedUploads,
  type Harness,
  type TestUser,
} from '../test/harness.js';
import { connectFrom, firstAnswer, listenOnLoopback, partyAt, statusOf } from '../test/loopback.js';
import { pendingDeposit } from '../test/requestFixtures.js';
import { MAX_PENDING_UPLOAD_BYTES } from '../wallet/limits.js';

/**
 * Spelled out rather than imported, so a change in the wording the customer reads makes these
 * tests fail.
 */
const QUOTA_MESSAGE =
  'تجاوز مجموع حجم الصور في طلباتك قيد المراجعة 64 ميغابايت؛ انتظر مراجعتها أو أرسل صوراً أصغر حجماً';
const MEGABYTE = 1024 * 1024;

/** A complete identity check whose selfie weighs `selfieBytes`. */
function form(selfieBytes = 0): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  // The extra bytes are zeros added after a real JPEG, so the file still begins as a JPEG whatever
  // its size.
  const selfie = new Uint8Array(images.jpeg.length + selfieBytes);
  selfie.set(images.jpeg);
  const entries: FormEntry[] = [
    ['full_name', 'أحمد محمد علي'],
    ['id_number', '01010123456'],
    ['address', 'صنعاء، شارع حدة'],
    ['nearby_landmark', 'جوار جامع الصالح'],
    ['id_front_image', { data: images.jpeg }],
    ['id_back_image', { data: images.png }],
    ['selfie_image', { data: selfie }],
  ];
  return multipartForm(entries);
}

let h: Harness | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go before the server, since a half-sent request left open could hold up its close. The
  // splice also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await h?.close();
  h = undefined;
});

async function submitFrom(from: string, port: number, user: TestUser) {
  const { payload, headers } = await form();
  return partyAt(port, from)('POST', '/api/kyc/submit', {
    headers: { ...bearer(user.token), ...headers },
    body: payload,
  });
}

/** Sends the head of a submission declaring its whole length, and the first `sent` bytes. */
async function startSubmission(
  from: string,
  port: number,
  user: TestUser,
  selfieBytes: number,
  sent: number,
): Promise<Socket> {
  // The head declares the full payload while only `sent` bytes follow, so the server is left
  // waiting in the middle of the body. With 0, it gets nothing but the head.
  const { payload, headers } = await form(selfieBytes);
  const socket = await connectFrom(from, port);
  sockets.push(socket);
  socket.write(
    `POST /api/kyc/submit HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.token}\r\n` +
      `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
  );
  socket.write(payload.subarray(0, sent));
  return socket;
}

const partFiles = (harness: Harness) =>
  storedUploads(harness).filter((name) => name.endsWith('.part'));

/**
 * Rewrites the receipt size of one pending deposit to fill the quota without sending that many
 * bytes. With `left` at one MEGABYTE, exactly 1,048,576 bytes remain.
 */
async function nearlyFull(harness: Harness, user: TestUser, left: number): Promise<void> {
  const deposit = await pendingDeposit(harness.db, user.id, 'YER', 1);
  await harness.db
    .updateTable('deposits')
    .set({ receipt_size: MAX_PENDING_UPLOAD_BYTES - left })
    .where('id', '=', deposit)
    .execute();
}

describe('identity photos reaching the disk', () => {
  it('receives one submission of a customer at a time', async () => {
    h = await startHarness();
    const port = await listenOnLoopback(h);
    const alice = await createUser(h.db, { status: 'unverified' });
    const bob = await createUser(h.db, { status: 'unverified' });
    // A const keeps its narrowed type inside the closures below, where `h` could be undefined
    // again.
    const harness = h;

    // The ID photos come before the selfie in the form, so the first megabyte covers them and
    // stops inside the selfie.
    await startSubmission('127.0.0.2', port, alice, 4 * MEGABYTE, MEGABYTE);
    // Both ID photos stored and the selfie under way; each photo is flushed to disk first,
    // which a busy disk may take a while for.
    const storedAndPart = () => {
      const parts = partFiles(harness).length;
      return [storedUploads(harness).length - parts, parts];
    };
    await expect.poll(storedAndPart, { timeout: 10_000 }).toEqual([2, 1]);
    // Kept to show that the refused second submission neither adds nor removes a file.
    const held = storedUploads(h);
    const second = await submitFrom('127.0.0.3', port, alice);
    expect([second.status, second.body?.message]).toEqual([
      409,
      'يجري استلام طلب تحقق آخر منك الآن، يرجى انتظار اكتماله',
    ]);
    expect(storedUploads(h)).toEqual(held);
    // Another customer gets through while the first is still sending, because the lock is held for
    // each customer separately.
    expect((await submitFrom('127.0.0.4', port, bob)).status).toBe(200);

    // A broken connection must both remove the part file and release the lock. The final 200 also
    // shows that the abandoned attempt left no pending submission.
    sockets.shift()?.destroy();
    await expect.poll(() => partFiles(harness), { timeout: 10_000 }).toEqual([]);
    expect((await submitFrom('127.0.0.3', port, alice)).status).toBe(200);
  });

  it('refuses a submission declaring more than the quota left, before storing a byte', async () => {
    h = await startHarness();
    const port = await listenOnLoopback(h);
    const user = await createUser(h.db, { status: 'unverified' });
    await nearlyFull(h, user, MEGABYTE);

    // Only the head is sent, so the refusal has to come from the declared length: over 8 MiB
    // against 1 MiB left plus the allowance for text.
    const answer = await firstAnswer(
      await startSubmission('127.0.0.2', port, user, 8 * MEGABYTE, 0),
    );
    expect(statusOf(answer)).toBe(409);
    expect(answer).toContain(QUOTA_MESSAGE);
    expect(storedUploads(h)).toEqual([]);
  });

  it('stops reading a submission of undeclared length once it passes the quota', async () => {
    h = await startHarness();
    const port = await listenOnLoopback(h);
    const user = await createUser(h.db, { status: 'unverified' });
    await nearlyFull(h, user, MEGABYTE);
    // Half of this form, a little over 2 MiB, is written and the request is never ended. The 1 MiB
    // left is passed while the body is still open, so the answer cannot be waiting for its end.
    const { payload, headers } = await form(4 * MEGABYTE);

    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          localAddress: '127.0.0.2',
          method: 'POST',
          path: '/api/kyc/submit',
          agent: false,
          headers: { ...bearer(user.token), ...headers, 'transfer-encoding': 'chunked' },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      // Half of it: what the service refuses comes before the end.
      req.write(payload.subarray(0, payload.length / 2));
    });
    expect(answer.status).toBe(409);
    expect(answer.body).toContain(QUOTA_MESSAGE);
    const harness = h;
    // Polled because the files may be removed a little after the answer arrives.
    await expect.poll(() => storedUploads(harness), { timeout: 10_000 }).toEqual([]);
  });
});
