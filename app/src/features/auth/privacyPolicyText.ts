// The policy lives with the service, which also publishes it as web pages in both languages.
import policy from '../../../../server/assets/privacy-policy.json';

/** A point's text; `page` points end in the service's page address. */
export type PolicyPoint = string | { readonly text: string; readonly page: string };

export interface PolicySection {
  readonly title: string;
  readonly points: readonly PolicyPoint[];
}

/** The introduction, its two paragraphs separated by an empty line. */
export const policyIntro = {
  title: policy.intro.title.ar,
  text: policy.intro.paragraphs.map((paragraph) => paragraph.ar).join('\n\n'),
};

/** The privacy policy's ten sections, word for word, in Arabic. */
export const policySections: readonly PolicySection[] = policy.sections.map((section) => ({
  title: section.title.ar,
  points: section.points.map((point) =>
    point.page === undefined ? point.ar : { text: point.ar, page: point.page },
  ),
}));

export const policyClosing = policy.closing.ar;
