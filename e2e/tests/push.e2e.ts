/*
 * Runs push messages end to end, from the admin API through the `/push` stream to the
 * notifications a browser shows. The first tests open the app, send a message and wait until the
 * page has finished showing it. The later ones register real customers and read the stream with a
 * fetch of their own, so they can compare which topics each token is granted. State lives on the
 * page's `window`: a list of finished titles and a store of received events by listener name. A
 * navigation would lose the events, so `openApp` comes before `listen`.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { freshPhone } from '../support/accounts.js';

const ADMIN = { authorization: 'Bearer e2e-admin-token' };

/**
 * The plain fields copied out of a `Notification`, since the object itself cannot leave the page
 * with its values.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
}

interface Customer {
  id: number;
  token: string;
}

/** A new customer, registered through the real sign-up with the code from the SMS outbox. */
async function newCustomer(request: APIRequestContext): Promise<Customer> {
  // Sign-up takes three requests in this order: the start yields a registration id, the outbox
  // yields the code for this phone, and the confirmation needs both.
  const phone = freshPhone();
  const password = 'push-test-2468';
  const started = await request.post('/api/auth/register-otp', {
    data: { full_name: 'عميل الإشعارات', phone, address: 'صنعاء', password },
  });
  const startedBody = (await started.json()) as { data: { registration_id: string } };
  expect(startedBody).toMatchObject({ success: true });
  const outbox = (await (await request.get(`/api/dev/sms-outbox?phone=${phone}`)).json()) as {
    data: { code: string }[];
  };
  const verified = await request.post('/api/auth/verify-register-otp', {
    data: {
      phone,
      otp: outbox.data[0]?.code,
      device_id: `e2e-push-${phone}`,
      registration_id: startedBody.data.registration_id,
    },
  });
  // The id names the customer's topic, `user_<id>`, and the token is what opens it on the hub.
  const body = (await verified.json()) as { data: { token: string; user: { id: number } } };
  return { id: body.data.user.id, token: body.data.token };
}

/**
 * The answer's `success` flag is checked here, so a refused send fails at once and not later as a
 * wait that runs out.
 */
async function admin(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const answer = await request.post(`/api/admin${path}`, { headers: ADMIN, data });
  expect((await answer.json()) as unknown).toMatchObject({ success: true });
}

/**
 * Opens the app and waits until its service worker is active and its push stream is open. The
 * page counts the notifications it has finished showing: reading the registration's list while
 * one is still being shown can make Chromium forget that one, so tests wait on this count and
 * read the list once.
 */
async function openApp(page: Page): Promise<void> {
  // The script runs before the app's own code on the coming load, so it has to be added before
  // `goto`.
  await page.addInitScript(() => {
    type Show = (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ) => Promise<void>;
    const { prototype } = ServiceWorkerRegistration;
    // The browser's own method is kept before it is replaced. It is later run with `call`, because
    // it needs the registration as `this`.
    const show = Object.getOwnPropertyDescriptor(prototype, 'showNotification')?.value as Show;
    const finished: string[] = [];
    (window as unknown as { finishedTitles: string[] }).finishedTitles = finished;
    // The title is recorded only after the browser's promise resolves; a rejected one adds nothing
    // and passes its error on to the app.
    prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      finished.push(`${title}|${options?.body ?? ''}`);
    };
  });
  // The wait starts before the navigation, or a quick answer could be missed. It settles on the
  // response's headers, so a stream that never ends does not block it.
  const stream = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/push' && response.status() === 200,
  );
  await page.goto('/');
  await stream;
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** Waits until the page has finished showing `count` notifications with this title and body. */
async function finished(page: Page, title: string, body: string, count = 1): Promise<void> {
  // The key has the same `title|body` form the page records, with an empty body when there is
  // none. The poll wants the exact number, so a third notification where two are expected fails
  // once it is there before the poll succeeds.
  await expect
    .poll(() =>
      page.evaluate(
        (key) =>
          (window as unknown as { finishedTitles: string[] }).finishedTitles.filter(
            (one) => one === key,
          ).length,
        `${title}|${body}`,
      ),
    )
    .toBe(count);
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map(({ title, body, tag }) => ({ title, body, tag }));
  });
}

/** Reads the hub from the page as the app does (fetch, token in a header), keeping its events. */
async function listen(page: Page, name: string, topics: string, token?: string): Promise<number> {
  // Returns the HTTP status once the first event is in, while the reading goes on in the
  // background. A caller that gets 200 therefore knows the stream is live and can send at once. A
  // refused request has no loop to wait for and returns its status straight away.
  return page.evaluate(
    async ({ name, topics, token }) => {
      const store = ((window as unknown as { pushEvents?: Record<string, string[]> }).pushEvents ??=
        {});
      // A second call under the same name starts an empty list.
      const events: string[] = (store[name] = []);
      const response = await fetch(`/push?topics=${topics}`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      if (response.ok && response.body) {
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        // This loop is not awaited, because it ends only with the stream.
        void (async () => {
          for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
            // A blank line ends an event in the stream's format, and blocks that do not begin with
            // `event:`, such as comments, are dropped.
            events.push(...chunk.value.split('\n\n').filter((block) => block.startsWith('event:')));
          }
        })();
        while (events.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return response.status;
    },
    { name, topics, token },
  );
}

function eventsOf(page: Page, name: string): Promise<string[]> {
  return page.evaluate(
    (name) =>
      (window as unknown as { pushEvents: Record<string, string[]> }).pushEvents[name] ?? [],
    name,
  );
}

/**
 * Broadcasts go to everyone, so a title or body unique to the test tells its own messages from
 * those of other tests.
 */
const marker = () => `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

test.describe('push notifications', () => {
  test.use({ permissions: ['notifications'] });

  test('a broadcast appears as a notification, and two identical ones both stay', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const title = `للجميع ${marker()}`;
    await admin(request, '/notifications/broadcast', { title, message: 'إعلان عام' });
    await admin(request, '/notifications/broadcast', { title, message: 'إعلان عام' });

    await finished(page, title, 'إعلان عام', 2);
    const mine = (await shown(page)).filter((one) => one.title === title);
    expect(mine.map((one) => one.body)).toEqual(['إعلان عام', 'إعلان عام']);
    // A notification replaces an earlier one with the same tag, so two equal messages stay side by
    // side only with different tags.
    expect(new Set(mine.map((one) => one.tag)).size).toBe(2);
  });

  test('a data-only message shows nothing; a body without a title shows alone', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const body = `بدون عنوان ${marker()}`;
    // The silent message goes first. Once the visible one after it has been shown, the list can be
    // checked for an empty notification.
    await admin(request, '/push', { topic: 'all', data: { kind: 'refresh' } });
    await admin(request, '/push', { topic: 'all', message: body });

    await finished(page, '', body);
    const list = await shown(page);
    expect(list.find((one) => one.body === body)?.title).toBe('');
    expect(list.filter((one) => one.body === '')).toEqual([]);
  });

  test('a notice to one customer reaches that customer’s stream and no other', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const [alice, bob] = [await newCustomer(request), await newCustomer(request)];
    expect(await listen(page, 'alice', `all,user_${alice.id}`, alice.token)).toBe(200);
    // Both streams have had their first event before the notice is sent, so neither can miss it by
    // connecting late.
    expect(await listen(page, 'bob', `all,user_${bob.id}`, bob.token)).toBe(200);

    const title = `لك وحدك ${marker()}`;
    await admin(request, `/customers/${alice.id}/notify`, { title, message: 'رسالة خاصة' });

    await expect.poll(async () => (await eventsOf(page, 'alice')).join()).toContain(title);
    // Checked only after Alice's copy has arrived, because at an earlier moment the absence would
    // say nothing.
    expect((await eventsOf(page, 'bob')).join()).not.toContain(title);
    // The first event on a stream tells which of the requested topics were granted and which were
    // refused.
    expect((await eventsOf(page, 'alice'))[0]).toContain(
      JSON.stringify({ topics: ['all', `user_${alice.id}`], refused: [] }),
    );
  });

  test('another customer’s token is refused the customer topic', async ({ page, request }) => {
    await openApp(page);
    const [alice, bob] = [await newCustomer(request), await newCustomer(request)];

    // One granted topic is enough for a 200, with the other listed as refused. With only the
    // foreign topic asked for, nothing is left to grant and the answer is 403.
    expect(await listen(page, 'stranger', `all,user_${alice.id}`, bob.token)).toBe(200);
    expect((await eventsOf(page, 'stranger'))[0]).toContain(
      JSON.stringify({ topics: ['all'], refused: [`user_${alice.id}`] }),
    );
    expect(await listen(page, 'only', `user_${alice.id}`, bob.token)).toBe(403);

    const title = `ليس لك ${marker()}`;
    await admin(request, `/customers/${alice.id}/notify`, { title, message: 'خاص' });
    // The broadcast follows the private notice and marks the moment to look: when it has arrived,
    // no event of a customer topic may be in the list.
    await admin(request, '/notifications/broadcast', { title: `${title} للجميع`, message: 'عام' });
    await expect
      .poll(async () => (await eventsOf(page, 'stranger')).join())
      .toContain(`${title} للجميع`);
    expect((await eventsOf(page, 'stranger')).join()).not.toContain('"topic":"user_');
  });

  test('after sign-out no further message of the customer arrives', async ({ page, request }) => {
    await openApp(page);
    const customer = await newCustomer(request);
    expect(await listen(page, 'customer', `all,user_${customer.id}`, customer.token)).toBe(200);

    const out = await request.post('/api/auth/logout', {
      headers: { authorization: `Bearer ${customer.token}` },
    });
    expect((await out.json()) as unknown).toMatchObject({ success: true });
    const title = `بعد الخروج ${marker()}`;
    // Sent straight to the customer's topic, then followed by a broadcast that the same stream is
    // still allowed to get.
    await admin(request, '/push', { topic: `user_${customer.id}`, title, message: 'لا يصل' });
    await admin(request, '/notifications/broadcast', { title: `${title} للجميع`, message: 'عام' });

    await expect
      .poll(async () => (await eventsOf(page, 'customer')).join())
      .toContain(`${title} للجميع`);
    const events = await eventsOf(page, 'customer');
    // The closing quote matters: the broadcast's title begins with the same text and would match
    // without it.
    expect(events.join()).not.toContain(`"title":"${title}"`);
    // The stream opened before the sign-out stays open, and it is told that the customer topic is
    // now refused.
    expect(events.join()).toContain(
      JSON.stringify({ topics: ['all'], refused: [`user_${customer.id}`] }),
    );
  });
});
