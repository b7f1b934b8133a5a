/*
 * Tests the privacy and account deletion pages through HTTP requests injected into one shared app,
 * along with the policy parser and the HTML escaping behind them. A deletion test first opens the
 * form to get a cookie and its matching token, then posts both from the same client address. The
 * outcome is judged by the status, by the text in the page and by the user's row in the database.
 * Client addresses are varied on purpose, because failed sign-ins are counted per address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Currency } from '../db/schema.js';
import { createUser, startHarness, type Harness } from '../test/harness.js';
import { escapeHtml, html } from './html.js';
import { pageTexts } from './pageTexts.js';
import { loadPolicy, parsePolicy } from './policy.js';

let h: Harness;
beforeAll(async () => {
  // The setting ends in a slash, while the addresses expected below have a single one before the
  // path, so trimming is covered too.
  h = await startHarness({ WEB_BASE_URL: 'https://wallet.example/' });
});
afterAll(() => h.close());

const policy = loadPolicy();
const PASSWORD = 'secret-123';

let hostCounter = 0;
/** Each test comes from its own address, so the sign-in limits of one stay out of the others. */
function newAddress(): string {
  // Counter 199 gives an address ending in 0.200 and counter 200 one ending in 1.1, so the last
  // number stays between 1 and 200 and no address repeats within a run.
  hostCounter += 1;
  return `10.9.${Math.floor(hostCounter / 200)}.${(hostCounter % 200) + 1}`;
}

/** A customer who can sign in with PASSWORD, with the given balances. */
function customer(balances: Partial<Record<Currency, number>> = {}) {
  return createUser(h.db, { balances, password: PASSWORD });
}

/** Opens the deletion page as a browser does, and answers how to post its form. */
async function openForm(from: string, lang = 'ar') {
  const opened = await h.app.inject({
    method: 'GET',
    url: `/delete-account.php?lang=${lang}`,
    remoteAddress: from,
  });
  // Only the name and value go back to the server, as with a browser; attributes such as Path are
  // cut off at the first semicolon.
  const cookie = String(opened.headers['set-cookie']).split(';')[0] ?? '';
  // If the page has no form the token is empty, and a later post then fails visibly with 403.
  const token = /name="form_token" value="([^"]+)"/.exec(opened.body)?.[1] ?? '';
  return { cookie, token };
}

async function postForm(
  from: string,
  fields: Record<string, string>,
  options: { lang?: string; cookie?: string; headers?: Record<string, string> } = {},
) {
  // Without a cookie option the header is left out altogether. The caller's headers are spread
  // last, so they can replace the defaults.
  return h.app.inject({
    method: 'POST',
    url: `/delete-account.php?lang=${options.lang ?? 'ar'}`,
    remoteAddress: from,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
      ...options.headers,
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Posts the deletion form from a freshly opened page. */
async function askDeletion(phone: string, password: string, lang = 'ar', from = newAddress()) {
  // Cookie and token must come from the same opening, since the token is the signature of that
  // cookie's nonce. The default address is worked out anew on each call, so repeated calls do not
  // share a sign-in limit.
  const { cookie, token } = await openForm(from, lang);
  return postForm(
    from,
    { form_token: token, phone, password, confirm: 'yes' },
    { lang, cookie, headers: { origin: 'http://localhost:80' } },
  );
}

async function isDeleted(id: number): Promise<boolean> {
  // A deleted account keeps its row and only gains a deletion time, so the lookup by id must still
  // find it.
  const row = await h.db
    .selectFrom('users')
    .select('deleted_at')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.deleted_at !== null;
}

describe('the privacy and deletion pages', () => {
  it.each([
    ['/privacy.php', 'ar', 'rtl'],
    ['/privacy.php?lang=en', 'en', 'ltr'],
    ['/delete-account.php', 'ar', 'rtl'],
    ['/delete-account.php?lang=en', 'en', 'ltr'],
  ] as const)('%s is a page in its language and direction', async (url, lang, dir) => {
    const answer = await h.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // Anchored at the start: nothing, not even white space, may come before the doctype or between
    // it and the html element.
    expect(answer.body).toMatch(new RegExp(`^<!doctype html><html lang="${lang}" dir="${dir}">`));
    // Only the beginning of the digest entry is checked, so a change of styles does not break the
    // test.
    expect(answer.headers['content-security-policy']).toMatch(
      /^default-src 'none'; style-src 'sha256-/,
    );
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body).not.toContain('<script');
  });

  it.each(['ar', 'en'] as const)(
    'publishes the ten sections of the app’s policy in %s, with the pages’ full addresses',
    async (lang) => {
      const answer = await h.app.inject({ method: 'GET', url: `/privacy.php?lang=${lang}` });
      // The loop below follows whatever the file holds, so the fixed count is what notices a
      // section that was lost.
      expect(policy.sections).toHaveLength(10);
      for (const section of policy.sections) {
        expect(answer.body).toContain(escapeHtml(section.title[lang]));
        for (const point of section.points) expect(answer.body).toContain(escapeHtml(point[lang]));
      }
      // Matches the visible link text, which is the bare address; the link target also carries the
      // language.
      expect(answer.body).toContain('>https://wallet.example/delete-account.php</a>');
      expect(answer.body).toContain('>https://wallet.example/privacy.php</a>');
    },
  );

  // The address wins over the cookie, and the cookie over the Arabic default. An unsupported
  // language in the address counts as none given.
  it.each([
    ['', undefined, 'ar'],
    ['?lang=en', undefined, 'en'],
    ['', 'app_language=en', 'en'],
    ['?lang=ar', 'app_language=en', 'ar'],
    ['?lang=fr', undefined, 'ar'],
  ])('with the address %j and the cookie %j the page is in %s', async (query, cookie, lang) => {
    const answer = await h.app.inject({
      method: 'GET',
      url: `/privacy.php${query}`,
      headers: cookie === undefined ? {} : { cookie },
    });
    expect(answer.body).toContain(`<html lang="${lang}"`);
  });

  it('refuses a policy file that lacks a text in either language', () => {
    // A deep copy, because the splice below would otherwise change the policy object the other
    // tests share.
    const good = JSON.parse(JSON.stringify(policy)) as { sections: { points: object[] }[] };
    expect(() => parsePolicy(good)).not.toThrow();
    // Index 3 and index 0 are what the error calls section 4 and point 1.
    good.sections[3]?.points.splice(0, 1, { ar: 'نص' });
    expect(() => parsePolicy(good)).toThrow(/section 4, point 1/);
  });

  it('escapes every text it places in a page', () => {
    // Covers the five escaped characters inside an attribute and a tag passed as plain text in the
    // content.
    expect(html`<p title="${`"'<>&`}">${'<b>'}</p>`.value).toBe(
      '<p title="&quot;&#39;&lt;&gt;&amp;">&lt;b&gt;</p>',
    );
  });
});

describe('asking for deletion on the web', () => {
  it.each(['ar', 'en'] as const)(
    'deletes an account with a zero balance, signed in with phone and password (%s)',
    async (lang) => {
      const user = await customer();
      // Typed in Arabic-Indic digits, with spaces, as a phone keyboard may.
      const typed = user.phone.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
      // The typed number also gets a space at each end and one after the third digit, so readPhone
      // must undo both the digits and the spacing.
      const answer = await askDeletion(` ${typed.slice(0, 3)} ${typed.slice(3)} `, PASSWORD, lang);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain(`role="status">${escapeHtml(pageTexts.deleted[lang])}`);
      // A finished deletion returns no form token, and without one the page leaves the form out.
      expect(answer.body).not.toContain('<form');
      expect(await isDeleted(user.id)).toBe(true);
    },
  );

  it.each([
    ['a balance', { USD: 0.01 }, 409, pageTexts.balanceNotZero],
    ['a wrong password', {}, 401, pageTexts.badCredentials],
  ] as const)('refuses with %s and keeps the account', async (_case, balances, status, text) => {
    const user = await customer(balances);
    // The expected status picks the password: the 401 case sends a wrong one, while the 409 case
    // must sign in correctly to reach the balance check.
    const password = status === 401 ? 'wrong-pass' : PASSWORD;
    for (const lang of ['ar', 'en'] as const) {
      const answer = await askDeletion(user.phone, password, lang);
      expect(answer.statusCode).toBe(status);
      expect(answer.body).toContain(`role="alert">${escapeHtml(text[lang])}`);
      // The refusal keeps the phone and carries a new token, so the customer can correct the form
      // and send it again.
      expect(answer.body).toContain(`value="${user.phone}"`);
      expect(answer.body).toContain('name="form_token"');
    }
    expect(await isDeleted(user.id)).toBe(false);
  });

  it('refuses a phone that has no account like a wrong password', async () => {
    // The number has a valid form, so it passes the format check and reaches the account lookup.
    // Status and text must equal those for a wrong password, or the page would tell which numbers
    // have accounts.
    const answer = await askDeletion('770000001', PASSWORD);
    expect(answer.statusCode).toBe(401);
    expect(answer.body).toContain(pageTexts.badCredentials.ar);
  });

  // Each case spoils one condition and keeps the rest valid, so the 403 can be traced to that
  // condition.
  it.each([
    ['no form cookie', { cookie: false, ownToken: true, headers: {} }],
    ['a token of another cookie', { cookie: true, ownToken: false, headers: {} }],
    [
      'another site’s origin',
      { cookie: true, ownToken: true, headers: { origin: 'https://evil.example' } },
    ],
    [
      'a cross-site fetch',
      { cookie: true, ownToken: true, headers: { 'sec-fetch-site': 'cross-site' } },
    ],
  ])('refuses a form post with %s, deleting nothing', async (_case, forged) => {
    const user = await customer();
    const from = newAddress();
    const form = await openForm(from);
    // Phone, password and confirmation are all correct here, so nothing but the form check stands
    // between this request and a deletion.
    const answer = await postForm(
      from,
      {
        form_token: forged.ownToken ? form.token : (await openForm(newAddress())).token,
        phone: user.phone,
        password: PASSWORD,
        confirm: 'yes',
      },
      { cookie: forged.cookie ? form.cookie : undefined, headers: forged.headers },
    );
    expect(answer.statusCode).toBe(403);
    expect(answer.body).toContain(pageTexts.formExpired.ar);
    expect(await isDeleted(user.id)).toBe(false);
  });

  it.each([
    ['an unchecked confirmation', { confirm: '' }, pageTexts.confirmRequired],
    ['an empty password', { password: '' }, pageTexts.passwordRequired],
    ['a phone that is not Yemeni', { phone: '0501234567' }, pageTexts.phoneInvalid],
  ])('refuses %s', async (_case, change, text) => {
    const user = await customer();
    const from = newAddress();
    const { cookie, token } = await openForm(from);
    // The change is spread last and overrides one valid field. No Origin header is sent, which the
    // form check accepts when cookie and token match.
    const answer = await postForm(
      from,
      { form_token: token, phone: user.phone, password: PASSWORD, confirm: 'yes', ...change },
      { cookie },
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(text.ar);
    expect(await isDeleted(user.id)).toBe(false);
  });

  it('escapes the phone it shows back', async () => {
    // The value fails the phone check, and that refusal shows it back inside an attribute, where
    // an unescaped quote would end the value early.
    const answer = await askDeletion('"><script>alert(1)</script>', PASSWORD);
    expect(answer.body).not.toContain('<script>');
    expect(answer.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it('counts wrong passwords with the app’s sign-ins, per phone and address', async () => {
    const user = await customer();
    const stranger = newAddress();
    // Ten failures through the app's JSON sign-in use up the allowance for this phone and address.
    // Each must still answer 401, which shows that the limit does not strike sooner.
    for (let i = 0; i < 10; i += 1) {
      const wrong = await h.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: stranger,
        payload: { phone: user.phone, password: `wrong-${i}`, device_id: 'x' },
      });
      expect(wrong.statusCode).toBe(401);
    }
    // The password is right this time, so the 429 shows that the limit is applied before the
    // password counts.
    const limited = await askDeletion(user.phone, PASSWORD, 'en', stranger);
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain(pageTexts.tooMany.en);
    expect(await isDeleted(user.id)).toBe(false);

    // The same phone from another address still gets through, so a stranger's failures do not lock
    // the owner out.
    const owner = await askDeletion(user.phone, PASSWORD, 'ar', newAddress());
    expect(owner.statusCode).toBe(200);
  });
});
