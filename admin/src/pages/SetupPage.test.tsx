/*
 * Walks a new staff member's account set-up through the console against a fake service, from the
 * link's token to the login page. It also covers links that can't be used and the way the
 * authenticator key is laid out for reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../testing/fakeService';
import { byText, click, fieldOf, openConsole, type, waitFor } from '../testing/render';
import { secretOf } from './SetupPage';

const URI = 'otpauth://totp/Zorvina:nada?secret=JBSWY3DPEHPK3PXPJBSW&issuer=Zorvina';

function setupService() {
  // The session request answers 401, so the console opens with nobody signed in, as it is for
  // someone following a set-up link.
  return new FakeService()
    .on('GET /session', { status: 401, message: '' })
    .on('POST /setup/start', {
      data: { login: 'nada@zorvina.test', name: 'Nada', role: 'manager', otpauth_uri: URI },
    })
    .on('POST /setup/finish', { message: 'تم إعداد الحساب' });
}

describe('account set-up', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('reads the token after "#", shows the QR and the key, and finishes with a first code', async () => {
    const fake = setupService();
    // The token travels in the fragment, which browsers don't send with a page request; the page
    // has to read it and post it itself.
    const { container } = await openConsole(fake, '/setup#tok-123');
    await waitFor(() =>
      expect(container.querySelector('img[alt="رمز QR لتطبيق المصادقة"]')).not.toBeNull(),
    );
    expect(fake.callsTo('POST /setup/start')[0]?.body).toEqual({ token: 'tok-123' });
    expect(
      container.querySelector('img[alt="رمز QR لتطبيق المصادقة"]')?.getAttribute('src'),
    ).toMatch(/^data:image\/png;base64,/);
    // The key from the address appears in groups of four, so its 20 characters make five groups.
    expect(container.textContent).toContain('JBSW Y3DP EHPK 3PXP JBSW');

    // Five characters fall below the minimum of 12, so the length message is expected even though
    // the code is complete.
    type(fieldOf(container, 'كلمة المرور'), 'short');
    type(fieldOf(container, 'رمز التحقق (6 أرقام)'), '123456');
    await click(byText(container, 'button', 'حفظ وتفعيل الحساب'));
    expect(container.textContent).toContain('كلمة المرور من 12 إلى 128 حرفاً');

    type(fieldOf(container, 'كلمة المرور'), 'a long enough password');
    // Long enough this time, but the last letter differs, so the mismatch message must appear.
    // Neither attempt may have reached the finishing request.
    type(fieldOf(container, 'تأكيد كلمة المرور'), 'a long enough passwore');
    await click(byText(container, 'button', 'حفظ وتفعيل الحساب'));
    expect(container.textContent).toContain('كلمتا المرور غير متطابقتين');
    expect(fake.callsTo('POST /setup/finish')).toHaveLength(0);

    // Correcting the confirmation alone is enough, which shows that the password and code survive
    // a refused attempt.
    type(fieldOf(container, 'تأكيد كلمة المرور'), 'a long enough password');
    await click(byText(container, 'button', 'حفظ وتفعيل الحساب'));
    expect(fake.callsTo('POST /setup/finish')[0]?.body).toEqual({
      token: 'tok-123',
      password: 'a long enough password',
      code: '123456',
    });
    expect(container.textContent).toContain('تم إعداد حسابك. سجّل الدخول الآن.');
    await click(byText(container, 'button', 'الذهاب إلى الدخول'));
    // Moving on to the login page must also drop the token from the address.
    expect(window.location.hash).toBe('');
    expect(container.textContent).toContain('دخول الموظفين');
  });

  // Without a fragment the page shows its own message about an incomplete link; with a token the
  // service refuses, it shows the service's message.
  it.each([
    ['/setup', 'رابط الإعداد ناقص. اطلب رابطاً جديداً من المالك.'],
    ['/setup#used', 'رابط الإعداد غير صالح أو منتهي الصلاحية'],
  ])('at %s says why it cannot go on', async (path, message) => {
    // Registers the same request a second time: the test depends on this 404 answering in place of
    // the successful start set up above.
    const fake = setupService().on('POST /setup/start', {
      status: 404,
      message: 'رابط الإعداد غير صالح أو منتهي الصلاحية',
    });
    const { container } = await openConsole(fake, path);
    await waitFor(() =>
      expect(container.querySelector('[role="alert"]')?.textContent).toBe(message),
    );
  });

  // A key shorter than four characters stays one group, and text that isn't an address gives an
  // empty string instead of throwing.
  it.each([
    [URI, 'JBSW Y3DP EHPK 3PXP JBSW'],
    ['otpauth://totp/x?secret=ABC', 'ABC'],
    ['not an address', ''],
  ])('reads the key of %s as %j', (uri, key) => {
    expect(secretOf(uri)).toBe(key);
  });
});
