/*
 * Checks what the password reset sends and how it reads the reply, with a fake fetch in place of
 * the network. A readable reply resolves whatever its HTTP status, and an unusable one rejects, so
 * callers must handle both.
 */
import { describe, expect, it } from 'vitest';
import { postResetRequest, type ResetFetch } from './passwordResetRequest';

/**
 * `sent` fills up as requests are made, so read it after the call. A new Response is built each
 * time because a body can be read only once.
 */
function answering(body: string, status = 200) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetchFn: ResetFetch = (url, init) => {
    sent.push({ url, init });
    return Promise.resolve(new Response(body, { status }));
  };
  return { sent, fetchFn };
}

describe('postResetRequest', () => {
  // The spaces around the password must survive into the body, and the exact header comparison
  // rules out a token.
  it('posts plain JSON with its one header to the base address and path', async () => {
    const { sent, fetchFn } = answering('{"success":true,"message":"تم"}');

    const reply = await postResetRequest(
      'https://wallet.example/api',
      '/auth/reset-password',
      { phone: '771234567', otp: '123456', new_password: ' secret ' },
      fetchFn,
    );

    expect(reply).toEqual({ success: true, message: 'تم' });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('https://wallet.example/api/auth/reset-password');
    expect(sent[0]?.init.method).toBe('POST');
    expect(sent[0]?.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent[0]?.init.body).toBe(
      '{"phone":"771234567","otp":"123456","new_password":" secret "}',
    );
  });

  // Only the JSON value true counts as success, so "true" and 1 read as false. A null message
  // becomes undefined.
  it.each([
    ['{"success":true}', 200, { success: true, message: undefined }],
    ['{"success":"true","message":"x"}', 200, { success: false, message: 'x' }],
    ['{"success":1}', 200, { success: false, message: undefined }],
    [
      '{"success":false,"message":"رقم الهوية غير مطابق"}',
      400,
      { success: false, message: 'رقم الهوية غير مطابق' },
    ],
    ['{"success":true,"message":null}', 200, { success: true, message: undefined }],
  ])('reads %s (HTTP %i) whatever the status', async (body, status, reply) => {
    const { fetchFn } = answering(body, status);
    await expect(
      postResetRequest('https://w/api', '/auth/verify-otp', {}, fetchFn),
    ).resolves.toEqual(reply);
  });

  // The HTML fails in `JSON.parse`; the list and the numeric message parse well and are refused by
  // the checks that follow.
  it.each([
    ['an HTML page', '<html><body>502</body></html>'],
    ['a JSON list', '[true]'],
    ['a message that is not text', '{"success":false,"message":42}'],
  ])('rejects %s', async (_case, body) => {
    const { fetchFn } = answering(body, 502);
    await expect(
      postResetRequest('https://w/api', '/auth/forgot-password', {}, fetchFn),
    ).rejects.toThrow();
  });
});
