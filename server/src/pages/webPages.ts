/*
 * Serves the privacy policy and the account deletion form as plain HTML pages in Arabic or
 * English. Opening the deletion page sets a random nonce in a cookie and puts its signature into
 * the form; a post must bring back both. The post handler then checks the fields, applies the
 * sign-in limits, verifies the password and calls deleteAccount, and a refusal it recognises
 * redraws the page with a new nonce. No form state is kept on the server, because the signature
 * can be computed again from the cookie.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { accountMessages } from '../accounts/accountMessages.js';
import { userByPhone } from '../accounts/authRoutes.js';
import { deleteAccount } from '../accounts/deleteAccount.js';
import { PASSWORD_MAX_BYTES } from '../accounts/fields.js';
import type { AccountLimits } from '../accounts/limits.js';
import { Passwords } from '../accounts/passwords.js';
import type { AppContext } from '../context.js';
import { ApiError } from '../http/envelope.js';
import { YEMENI_MOBILE } from '../http/fields.js';
import { reserveFailure } from '../http/rateLimit.js';
import { ENGLISH_CHOSEN } from '../http/webApp.js';
import type { Html } from './html.js';
import { html, PAGE_CSP, page } from './html.js';
import { pageTexts as t } from './pageTexts.js';
import { loadPolicy, type Bilingual, type Lang, type Policy } from './policy.js';

export const PRIVACY_PATH = '/privacy.php';
export const DELETE_PATH = '/delete-account.php';

/** The deletion form's nonce; the form carries its signature, so a page elsewhere cannot post. */
const FORM_COOKIE = 'zorvina_delete_form';
/**
 * The 32 random bytes of a nonce make 43 base64url characters without padding. The separators on
 * both sides keep a cookie whose name merely ends the same way from matching.
 */
const FORM_COOKIE_VALUE = new RegExp(`(?:^|;)\\s*${FORM_COOKIE}=([A-Za-z0-9_-]{43})\\s*(?:;|$)`);
const FORM_BODY_LIMIT = 4096;

/** The language asked for in the address, else the one the app last chose, else Arabic. */
function langOf(request: FastifyRequest): Lang {
  // The request holds only a path and query, so a base is needed to parse it; its host is never
  // used.
  const asked = new URL(request.url, 'http://page.invalid').searchParams.get('lang');
  if (asked === 'ar' || asked === 'en') return asked;
  return ENGLISH_CHOSEN.test(request.headers.cookie ?? '') ? 'en' : 'ar';
}

/**
 * Serves both as the value an Origin header must equal and as the base for the web address. It
 * relies on the protocol and host Fastify reports, so behind a proxy the proxy settings matter.
 */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The service's web address as the app shows it: the setting, resolved, without a final slash. */
function webAddress(request: FastifyRequest, webBaseUrl: string): string {
  try {
    // A relative setting is resolved against the service's own origin, a full one stands by
    // itself. Final slashes go because callers append paths that begin with one.
    return new URL(webBaseUrl, `${ownOrigin(request)}/`).href.replace(/\/+$/, '');
  } catch {
    // A setting that cannot be parsed as an address must not take the privacy page down.
    return ownOrigin(request);
  }
}

/** Arabic-Indic digits as ASCII, without spaces or direction marks, as the app reads a phone. */
function readPhone(input: string): string {
  // Handles two digit ranges, the Arabic-Indic one and the extended one used for Persian: U+0667
  // minus U+0660 gives 7. Characters such as hyphens stay in place and are left to the
  // YEMENI_MOBILE check.
  return input
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\s]/g, '');
}

/**
 * The pages of both routes leave through here, so each carries the content policy that admits its
 * inline style. Vary names the cookie because the language may depend on it.
 */
function send(reply: FastifyReply, status: number, body: string, cache: string) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', cache)
    .header('vary', 'cookie')
    .send(body);
}

function list(items: readonly Bilingual[], lang: Lang): Html {
  return html`<ul>
    ${items.map((item) => html`<li>${item[lang]}</li>`)}
  </ul>`;
}

function privacyPage(policy: Policy, lang: Lang, web: string): string {
  // The reader sees the bare address, while the link itself adds the language so that the next
  // page opens in the same one.
  const address = (path: string) => {
    const full = web + path;
    return html`<a class="address" href="${full}?lang=${lang}">${full}</a>`;
  };
  // Section ids are numbered from s1, and each aria-labelledby must name the id of its own
  // heading.
  const body = html`<h1>${t.privacyTitle[lang]}</h1>
    <section aria-labelledby="intro">
      <h2 id="intro">${policy.intro.title[lang]}</h2>
      ${policy.intro.paragraphs.map((paragraph) => html`<p>${paragraph[lang]}</p>`)}
    </section>
    ${policy.sections.map(
      (section, index) =>
        html`<section aria-labelledby="s${index + 1}">
          <h2 id="s${index + 1}">${section.title[lang]}</h2>
          <ul>
            ${section.points.map(
              (point) =>
                html`<li>
                  ${point[lang]}${point.page === undefined ? undefined : address(point.page)}
                </li>`,
            )}
          </ul>
        </section>`,
    )}
    <p class="note">${policy.closing[lang]}</p>
    <p><a href="${DELETE_PATH}?lang=${lang}">${t.deletionLink[lang]}</a></p>`;
  return page({
    lang,
    title: t.privacyTitle[lang],
    brand: t.brand[lang],
    switchHref: `${PRIVACY_PATH}?lang=${lang === 'ar' ? 'en' : 'ar'}`,
    switchLabel: t.switchTo[lang],
    body,
  });
}

/**
 * Three combinations occur: a token alone when the page is opened, a token with phone and outcome
 * after a refusal, and an outcome alone after deletion. There is no member for the password, so it
 * cannot be shown back.
 */
interface DeleteState {
  lang: Lang;
  /** The form's signature; absent once the account is deleted. */
  formToken?: string;
  phone?: string;
  outcome?: { done: boolean; text: Bilingual };
}

function deletePage({ lang, formToken, phone = '', outcome }: DeleteState): string {
  // Stays undefined when there is no outcome, and the template prints nothing for it. The status
  // role is announced politely by screen readers, the alert role at once.
  const message =
    outcome &&
    (outcome.done
      ? html`<p class="note done" role="status">${outcome.text[lang]}</p>`
      : html`<p class="note error" role="alert">${outcome.text[lang]}</p>`);
  // Becomes false without a token, which also prints nothing. The action repeats the language, so
  // the answer to the post comes in the language of the form. The required attributes act only in
  // the browser, so the post handler checks the fields again.
  const form =
    formToken !== undefined &&
    html`<form method="post" action="${DELETE_PATH}?lang=${lang}" aria-labelledby="ask">
      <h2 id="ask">${t.formHeading[lang]}</h2>
      <p class="muted">${t.formHint[lang]}</p>
      <input type="hidden" name="form_token" value="${formToken}" />
      <label for="phone">${t.phone[lang]}</label>
      <input
        id="phone"
        name="phone"
        type="tel"
        inputmode="tel"
        autocomplete="tel-national"
        dir="ltr"
        required
        maxlength="32"
        value="${phone}"
      />
      <label for="password">${t.password[lang]}</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        dir="ltr"
        required
      />
      <label class="check"
        ><input type="checkbox" name="confirm" value="yes" required /><span
          >${t.understand[lang]}</span
        ></label
      >
      <button type="submit">${t.submit[lang]}</button>
    </form>`;
  const body = html`<h1>${t.deleteTitle[lang]}</h1>
    <p>${t.deleteIntro[lang]}</p>
    ${message}
    <section aria-labelledby="deleted">
      <h2 id="deleted">${t.deletedHeading[lang]}</h2>
      ${list(t.deletedItems, lang)}
    </section>
    <section aria-labelledby="kept">
      <h2 id="kept">${t.keptHeading[lang]}</h2>
      ${list(t.keptItems, lang)}
    </section>
    <section aria-labelledby="before">
      <h2 id="before">${t.conditionsHeading[lang]}</h2>
      ${list(t.conditionItems, lang)}
    </section>
    ${form}
    <p><a href="${PRIVACY_PATH}?lang=${lang}">${t.privacyLink[lang]}</a></p>`;
  return page({
    lang,
    title: t.deleteTitle[lang],
    brand: t.brand[lang],
    switchHref: `${DELETE_PATH}?lang=${lang === 'ar' ? 'en' : 'ar'}`,
    switchLabel: t.switchTo[lang],
    body,
  });
}

/** What a refusal of the deletion tells the customer, by the service's own message. */
const REFUSALS = new Map<string, Bilingual>([
  [accountMessages.deleteBalanceNotZero, t.balanceNotZero],
  [accountMessages.deletePendingRequests, t.pendingRequests],
]);

/**
 * The two web pages the privacy policy points to: the policy itself and the account deletion,
 * in Arabic and English, rendered on the server and working without script. The deletion form
 * signs in with phone and password under the sign-in limits, and follows the app's deletion
 * rules.
 */
export function webPages(
  { config, db }: AppContext,
  limits: AccountLimits,
  policy: Policy = loadPolicy(),
): FastifyPluginAsync {
  const passwords = new Passwords(config.bcryptCost);
  // The fixed prefix ties the signature to this form, so a signature made with the same secret
  // over other text does not fit here.
  const sign = (nonce: string) =>
    createHmac('sha256', config.codeSecret).update(`delete-form:${nonce}`).digest('base64url');

  /** A fresh nonce in the cookie; answers the signature the form carries. */
  const newForm = (request: FastifyRequest, reply: FastifyReply) => {
    // Each new nonce replaces the cookie, so a form left open in another tab no longer matches and
    // is answered as expired.
    const nonce = randomBytes(32).toString('base64url');
    // Over plain HTTP a browser may drop a cookie marked Secure, and then no form could be
    // accepted.
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${FORM_COOKIE}=${nonce}; Path=${DELETE_PATH}; HttpOnly; SameSite=Strict${secure}`,
    );
    return sign(nonce);
  };

  /** Same origin, and a signature that matches this browser's nonce. */
  const formIsOurs = (request: FastifyRequest, token: string) => {
    // Both headers are optional because not every client sends them; when present they must agree
    // with this origin. The value none stands for a navigation the user started directly. Without
    // the headers the cookie and signature decide.
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== ownOrigin(request)) return false;
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    const nonce = FORM_COOKIE_VALUE.exec(request.headers.cookie ?? '')?.[1];
    if (nonce === undefined) return false;
    const expected = Buffer.from(sign(nonce));
    const given = Buffer.from(token);
    // timingSafeEqual throws when the lengths differ, so they are compared first and a token of
    // the wrong length is simply refused.
    return expected.length === given.length && timingSafeEqual(expected, given);
  };

  return async (app) => {
    // Fastify has no built-in parser for this content type and would answer the form's post with
    // 415.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => {
        // When a field is repeated the last value wins: confirm=no followed by confirm=yes is read
        // as yes.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    app.get(PRIVACY_PATH, (request, reply) => {
      const lang = langOf(request);
      return send(
        reply,
        200,
        privacyPage(policy, lang, webAddress(request, config.client.webBaseUrl)),
        'no-cache',
      );
    });

    // newForm runs while the arguments are evaluated, so the cookie header is set before the reply
    // is sent. The page must not be stored, because its token fits only the cookie sent along with
    // it.
    app.get(DELETE_PATH, (request, reply) => {
      const lang = langOf(request);
      return send(reply, 200, deletePage({ lang, formToken: newForm(request, reply) }), 'no-store');
    });

    // The order matters: the form check comes first, then the field checks, then the limits, and
    // only then the database and the password hash. Posts refused with 403 or 400 therefore do not
    // count as failed sign-ins.
    app.post(DELETE_PATH, async (request, reply) => {
      const lang = langOf(request);
      // A missing or non-object body is treated as having no fields; its empty token then fails
      // the form check with 403.
      const body =
        typeof request.body === 'object' && request.body !== null
          ? (request.body as Record<string, unknown>)
          : {};
      // JSON posts reach this handler too, so a value may be a number or an object; anything but a
      // string reads as empty.
      const field = (name: string) => (typeof body[name] === 'string' ? body[name] : '');
      const phone = readPhone(field('phone'));
      const password = field('password');
      // Every refusal issues a new nonce with its signature, so the page that comes back can be
      // submitted again. The phone appears in its cleaned form.
      const refuse = (status: number, text: Bilingual) =>
        send(
          reply,
          status,
          deletePage({
            lang,
            formToken: newForm(request, reply),
            phone,
            outcome: { done: false, text },
          }),
          'no-store',
        );

      if (!formIsOurs(request, field('form_token'))) return refuse(403, t.formExpired);
      if (!YEMENI_MOBILE.test(phone)) return refuse(400, t.phoneInvalid);
      if (password === '') return refuse(400, t.passwordRequired);
      if (field('confirm') !== 'yes') return refuse(400, t.confirmRequired);

      let passed: () => void;
      try {
        // One limit counts failures for a phone from one address, the other all failures from that
        // address whatever the phone. This runs before the lookup, so a blocked caller costs
        // neither a query nor a hash.
        passed = reserveFailure([
          [limits.signInFailuresPerPhoneAddress, `${phone}|${request.ip}`],
          [limits.signInFailuresPerAddress, request.ip],
        ]);
      } catch {
        return refuse(429, t.tooMany);
      }
      const user = await userByPhone(db, phone);
      // Measured in bytes, not characters, since an Arabic letter takes two bytes in UTF-8. A
      // password that is too long is checked without the stored hash.
      const fits = Buffer.byteLength(password, 'utf8') <= PASSWORD_MAX_BYTES;
      // Verification is called even when no user was found, so an unknown phone takes the same
      // path as a wrong password and ends in the same 401.
      const matches = await passwords.verify(password, fits ? user?.password_hash : undefined);
      if (user === undefined || !matches) return refuse(401, t.badCredentials);
      // Called only after a match; a wrong password returns above without it. A later 409 is thus
      // not treated as a failed sign-in.
      passed();

      try {
        await deleteAccount(db, config, request.log, user);
      } catch (error) {
        // Refusals are recognised by their message text, so a new rule in deleteAccount needs an
        // entry in REFUSALS to be shown on the page. Any other error is thrown on to the app's
        // error handling.
        const refusal = error instanceof ApiError ? REFUSALS.get(error.message) : undefined;
        if (refusal === undefined) throw error;
        return refuse(409, refusal);
      }
      // A browser removes a cookie only if name and path match those it was set with, so both
      // repeat what newForm wrote.
      reply.header('set-cookie', `${FORM_COOKIE}=; Path=${DELETE_PATH}; Max-Age=0`);
      return send(
        reply,
        200,
        deletePage({ lang, outcome: { done: true, text: t.deleted } }),
        'no-store',
      );
    });
  };
}
