/*
 * Turns the bilingual privacy policy from a JSON file into a typed Policy. The file is read
 * synchronously and parsed, then small helpers check each level and throw at the first fault,
 * naming its position. The result is built field by field, so keys that are not expected are
 * dropped. The web pages load it while their plugin is being created, so a faulty file fails there
 * and not during a request.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * These values also serve as the property names in Bilingual, the lang query value and the HTML
 * lang attribute.
 */
export type Lang = 'ar' | 'en';

/** A text in both languages. */
export type Bilingual = Readonly<Record<Lang, string>>;

export interface PolicyPoint extends Bilingual {
  /** The point ends in the full address of this page of the service. */
  readonly page?: string;
}

export interface Policy {
  readonly intro: { readonly title: Bilingual; readonly paragraphs: readonly Bilingual[] };
  readonly sections: readonly {
    readonly title: Bilingual;
    readonly points: readonly PolicyPoint[];
  }[];
  readonly closing: Bilingual;
}

/** The privacy policy the app shows; the service publishes the same text as a web page. */
export const POLICY_FILE = fileURLToPath(
  new URL('../../assets/privacy-policy.json', import.meta.url),
);

/**
 * Null and arrays also have the type object in JavaScript, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bilingual(value: unknown, where: string): Bilingual {
  if (!isRecord(value) || typeof value.ar !== 'string' || typeof value.en !== 'string') {
    throw new Error(`privacy policy: ${where} needs an Arabic and an English text`);
  }
  return { ar: value.ar, en: value.en };
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`privacy policy: ${where} must be a list`);
  return value;
}

/** Reads the policy, refusing a file that lacks any text in either language. */
export function parsePolicy(json: unknown): Policy {
  if (!isRecord(json) || !isRecord(json.intro)) throw new Error('privacy policy: no introduction');
  const { intro } = json;
  return {
    intro: {
      title: bilingual(intro.title, 'the introduction'),
      paragraphs: list(intro.paragraphs, 'the introduction').map((p, i) =>
        bilingual(p, `paragraph ${i + 1}`),
      ),
    },
    sections: list(json.sections, 'the sections').map((section, i) => {
      // Positions are counted from one for the reader of the error: index 3 is reported as section
      // 4.
      const where = `section ${i + 1}`;
      if (!isRecord(section)) throw new Error(`privacy policy: ${where} is not an object`);
      return {
        title: bilingual(section.title, where),
        points: list(section.points, where).map((point, j) => {
          // The helper returns only the two texts, so the optional page has to be read from the
          // raw point.
          const text = bilingual(point, `${where}, point ${j + 1}`);
          const page = isRecord(point) ? point.page : undefined;
          // The page is appended to a web address that has no final slash, so it must bring its
          // own.
          if (page !== undefined && (typeof page !== 'string' || !page.startsWith('/'))) {
            throw new Error(`privacy policy: ${where}, point ${j + 1} has a bad page address`);
          }
          return page === undefined ? text : { ...text, page };
        }),
      };
    }),
    closing: bilingual(json.closing, 'the closing note'),
  };
}

/**
 * A missing file or invalid JSON also throws, with the error of the file system or the JSON
 * parser.
 */
export function loadPolicy(file: string = POLICY_FILE): Policy {
  return parsePolicy(JSON.parse(readFileSync(file, 'utf8')));
}
