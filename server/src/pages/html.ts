/*
 * Builds HTML pages on the server from tagged templates that escape text by default. Plain strings
 * and numbers go through escapeHtml, while Html instances are inserted unchanged, so templates
 * nest without being escaped twice. The page function puts a finished body into the shared shell
 * together with the inline stylesheet. PAGE_CSP allows that stylesheet by a digest, so the element
 * and the policy must both come from the same STYLE string.
 */
import { createHash } from 'node:crypto';
import type { Lang } from './policy.js';

/**
 * The keys must match the character class in escapeHtml: a character added only to the pattern
 * would be found but returned unchanged.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // A single pass matters: the ampersand that begins a new entity is not scanned again, as it
  // would be with one replacement after another.
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/** HTML already escaped, built only through `html`. */
export class Html {
  /**
   * Being a class, it can be told from a plain string at run time, which is what html relies on.
   * The constructor itself escapes nothing.
   */
  constructor(readonly value: string) {}
}

/**
 * Allowing undefined and false lets a caller write a condition in place and get no output when it
 * does not hold. Arrays may hold only Html, so a list of plain strings does not type-check.
 */
type Part = string | number | Html | readonly Html[] | undefined | false;

/** A template whose every interpolated text is escaped; `Html` parts are kept as they are. */
export function html(strings: TemplateStringsArray, ...parts: readonly Part[]): Html {
  // A template has one more literal piece than it has parts, so the first piece goes in here and
  // each part is followed by the piece after it.
  let out = strings[0] ?? '';
  parts.forEach((part, index) => {
    // Types are tested, not truthiness, so the number 0 is printed while undefined and false add
    // nothing.
    if (part instanceof Html) out += part.value;
    else if (Array.isArray(part)) out += part.map((item: Html) => item.value).join('');
    else if (typeof part === 'string' || typeof part === 'number') out += escapeHtml(String(part));
    out += strings[index + 1] ?? '';
  });
  return new Html(out);
}

/**
 * The digest covers this text to the last space and line break, and it is computed from the
 * constant, so styles can be edited without touching the policy.
 */
const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body {
  margin: 0; background: #181a20; color: #eaecef; line-height: 1.7;
  font: 16px/1.7 system-ui, "Segoe UI", Tahoma, "Noto Sans Arabic", sans-serif;
}
a { color: #fdbb0b; }
a:focus-visible, button:focus-visible, input:focus-visible { outline: 3px solid #fdbb0b; outline-offset: 2px; }
header {
  display: flex; align-items: center; justify-content: space-between; gap: 1rem;
  padding: 0.75rem 1rem; border-block-end: 1px solid #2b3139;
}
.brand { color: #fdbb0b; font-weight: 700; font-size: 1.15rem; }
main { max-inline-size: 46rem; margin-inline: auto; padding: 1rem 1rem 3rem; }
h1 { color: #fdbb0b; font-size: 1.5rem; line-height: 1.4; }
h2 { font-size: 1.1rem; margin-block: 0 0.5rem; }
section, form, .note {
  background: #1e2329; border: 1px solid #2b3139; border-radius: 12px;
  padding: 1rem 1.1rem; margin-block: 1rem;
}
ul { margin: 0; padding-inline-start: 1.25rem; }
li { margin-block: 0.35rem; }
.address { unicode-bidi: isolate; direction: ltr; overflow-wrap: anywhere; }
.muted { color: #b7bdc6; }
label { display: block; font-weight: 600; margin-block: 0.75rem 0.25rem; }
input[type=tel], input[type=password] {
  inline-size: 100%; padding: 0.7rem 0.8rem; font: inherit; color: #eaecef;
  background: #181a20; border: 1px solid #474d57; border-radius: 8px;
}
.check { display: flex; gap: 0.5rem; align-items: flex-start; font-weight: 400; }
.check input { margin-block-start: 0.45rem; }
button {
  margin-block-start: 1rem; inline-size: 100%; padding: 0.8rem; font: inherit; font-weight: 700;
  color: #181a20; background: #e05c5c; border: 0; border-radius: 8px; cursor: pointer;
}
.error { color: #ff8a8a; border-color: #e05c5c; }
.done { color: #7ee2a8; border-color: #2ebd85; }
`;

// Built outside any template, so the hashed text is exactly what the page holds.
const STYLE_ELEMENT = new Html(`<style>${STYLE}</style>`);

/** The pages' one stylesheet, inline and allowed by its hash alone. */
export const PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The text members are escaped when page places them; body is markup that is already built and
 * goes in as it is.
 */
export interface Layout {
  lang: Lang;
  title: string;
  brand: string;
  /** The same page in the other language. */
  switchHref: string;
  switchLabel: string;
  body: Html;
}

/**
 * Returns a string, not Html, because the result is a complete document ready to send and not a
 * part to nest.
 */
export function page({ lang, title, brand, switchHref, switchLabel, body }: Layout): string {
  const other: Lang = lang === 'ar' ? 'en' : 'ar';
  return `<!doctype html>${
    html`<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="color-scheme" content="dark" />
        <title>${title}</title>
        ${STYLE_ELEMENT}
      </head>
      <body>
        <header>
          <span class="brand">${brand}</span>
          <nav aria-label="${lang === 'ar' ? 'اللغة' : 'Language'}">
            <a href="${switchHref}" hreflang="${other}" lang="${other}">${switchLabel}</a>
          </nav>
        </header>
        <main>${body}</main>
      </body>
    </html> `.value
  }`;
}
