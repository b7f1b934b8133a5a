/*
 * Runs the three password reset requests through a real `ApiService` whose fetch function is
 * replaced, so no network is touched. One group checks what is sent: address, method, headers and
 * body text. The others check how answers are sorted into success, `refused`, `malformed` and
 * `transport`, each of which must come back as a resolved reply and not as a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { ApiService, type FetchFunction } from './ApiService';

/** A service whose every answer is `body`, with a stored token that reset requests leave out. */
function answering(body: string, status = 200) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetch: FetchFunction = (url, init) => {
    sent.push({ url, init });
    // Builds a new `Response` for each call, since the body of one can be read only once.
    return Promise.resolve(new Response(body, { status }));
  };
  // The token is stored so that the exact header check below means something: without one, a
  // missing authorization header would prove nothing.
  const platform = createFakePlatform({ secureStore: { auth_token: 'tok' } });
  return { sent, api: new ApiService({ baseUrl: 'https://wallet.example/api', platform, fetch }) };
}

describe('the password reset requests', () => {
  it.each([
    [
      '/auth/forgot-password',
      (api: ApiService) =>
        api.passwordReset('/auth/forgot-password', { phone: '771234567', id_number: '0123' }),
      '{"phone":"771234567","id_number":"0123"}',
    ],
    [
      '/auth/verify-otp',
      (api: ApiService) => api.passwordReset('/auth/verify-otp', { phone: '771234567', otp: '1' }),
      '{"phone":"771234567","otp":"1"}',
    ],
    [
      '/auth/reset-password',
      (api: ApiService) =>
        api.passwordReset('/auth/reset-password', {
          phone: '771234567',
          otp: '123456',
          new_password: ' secret ',
        }),
      '{"phone":"771234567","otp":"123456","new_password":" secret "}',
    ],
  ])('posts %s plain JSON with its one header', async (path, send, body) => {
    const { sent, api } = answering('{"success":true,"message":"تم"}');

    expect(await send(api)).toEqual({ success: true, message: 'تم' });
    // Exactly one request may go out, so a retry or an extra call would fail here.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`https://wallet.example/api${path}`);
    expect(sent[0]?.init.method).toBe('POST');
    // `toEqual` allows no further key, so an added authorization header would fail the test.
    expect(sent[0]?.init.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, which fixes the key order and shows that values go out unchanged: "0123"
    // keeps its leading zero and " secret " its blanks.
    expect(sent[0]?.init.body).toBe(body);
  });

  // Only the JSON value true is a success, so "true" and 1 are both refusals. A message that is
  // absent or null reads as "". The row with HTTP 400 keeps the server's own message, because the
  // body decides and not the status.
  it.each([
    ['{"success":true}', 200, { success: true, message: '' }],
    ['{"success":"true","message":"x"}', 200, { success: false, kind: 'refused', message: 'x' }],
    ['{"success":1}', 200, { success: false, kind: 'refused', message: '' }],
    [
      '{"success":false,"message":"رقم الهوية غير مطابق"}',
      400,
      { success: false, kind: 'refused', message: 'رقم الهوية غير مطابق' },
    ],
    ['{"success":true,"message":null}', 200, { success: true, message: '' }],
  ])('reads %s (HTTP %i) whatever the status', async (body, status, reply) => {
    const { api } = answering(body, status);
    expect(await api.passwordReset('/auth/verify-otp', { phone: '1', otp: '2' })).toEqual(reply);
  });

  it.each([
    ['an HTML page', '<html><body>502</body></html>'],
    ['a JSON list', '[true]'],
    ['a message that is not text', '{"success":false,"message":42}'],
  ])('counts %s as a broken answer, without throwing', async (_case, body) => {
    // All three bodies come with status 502, yet the result is `malformed` because of their shape.
    // A message of 42 breaks the answer, whereas a missing one is accepted above.
    const { api } = answering(body, 502);
    const reply = await api.passwordReset('/auth/forgot-password', { phone: '1', id_number: '' });
    expect(reply).toMatchObject({ success: false, kind: 'malformed' });
  });

  it('counts a request that gets no answer as a transport failure', async () => {
    const platform = createFakePlatform();
    // `fetch` rejects with a `TypeError` when the network fails, and the text of that error must
    // reappear after "Network error: ".
    const fetch: FetchFunction = () => Promise.reject(new TypeError('fetch failed'));
    const api = new ApiService({ baseUrl: 'https://w/api', platform, fetch });
    expect(
      await api.passwordReset('/auth/reset-password', { phone: '1', otp: '2', new_password: '3' }),
    ).toEqual({
      success: false,
      kind: 'transport',
      message: 'Network error: fetch failed',
    });
  });
});
