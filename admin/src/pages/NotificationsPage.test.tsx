/*
 * Drives the notifications page through the whole console against a fake service, as an owner. The
 * tests type into fields found by their Arabic labels, press send, and then look at both the
 * recorded calls and the text on the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OWNER, signedInAs, type FakeService } from '../testing/fakeService';
import { byText, click, fieldOf, openConsole, type, waitFor } from '../testing/render';

function signedIn() {
  return signedInAs(OWNER)
    .on('POST /notifications/broadcast', { message: 'تم إرسال الإشعار إلى 12 عميل' })
    .on('POST /customers/7/notify', { message: 'تم إرسال الإشعار' });
}

async function open(fake: FakeService, path: string) {
  // The heading is awaited before the container is returned, so tests don't look for fields before
  // the page has rendered.
  const view = await openConsole(fake, path);
  await waitFor(() => expect(view.container.querySelector('h1')?.textContent).toBe('الإشعارات'));
  return view.container;
}

describe('notifications', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('sends to every customer, refusing an empty title or message first', async () => {
    const fake = signedIn();
    const root = await open(fake, '/notifications');
    type(fieldOf(root, 'العنوان'), 'صيانة');
    await click(byText(root, 'button', 'إرسال'));
    // With the title filled and the message empty, the error must sit on the message field and no
    // request may leave.
    expect(fieldOf(root, 'نص الإشعار').getAttribute('aria-invalid')).toBe('true');
    expect(fake.callsTo('POST /notifications/broadcast')).toHaveLength(0);

    type(fieldOf(root, 'نص الإشعار'), 'الخدمة متوقفة ساعة');
    await click(byText(root, 'button', 'إرسال'));
    expect(fake.callsTo('POST /notifications/broadcast')[0]?.body).toEqual({
      title: 'صيانة',
      message: 'الخدمة متوقفة ساعة',
    });
    expect(root.textContent).toContain('تم إرسال الإشعار إلى 12 عميل');
  });

  it('sends to the customer a customer page links to', async () => {
    const fake = signedIn();
    // The customer in the query both fills the number and selects a single recipient; the number's
    // field wouldn't be rendered otherwise.
    const root = await open(fake, '/notifications?customer=7');
    expect(fieldOf<HTMLInputElement>(root, 'رقم العميل').value).toBe('7');
    type(fieldOf(root, 'العنوان'), 'مرحباً');
    type(fieldOf(root, 'نص الإشعار'), 'تم تحديث حسابك');
    await click(byText(root, 'button', 'إرسال'));
    expect(fake.callsTo('POST /customers/7/notify')).toHaveLength(1);

    // A successful send empties the title and message, so both are typed again. That leaves the
    // customer number `abc` as the one thing wrong in this second attempt.
    type(fieldOf(root, 'رقم العميل'), 'abc');
    type(fieldOf(root, 'العنوان'), 'مرحباً');
    type(fieldOf(root, 'نص الإشعار'), 'نص');
    await click(byText(root, 'button', 'إرسال'));
    expect(root.textContent).toContain('أدخل رقم العميل');
  });
});
