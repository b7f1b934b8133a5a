import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { HtmlTagDescriptor, Plugin } from 'vite';

type Ranges = readonly (readonly [number, number])[];

const WEIGHTS = [400, 500, 600, 700];

/**
 * The Arabic letters, marks, digits and punctuation of the app's texts and the service's
 * messages, the rial sign, the joiner and direction marks, and the space between Arabic words;
 * other characters fall back.
 */
const ARABIC: Ranges = [
  [0x0020, 0x0020],
  [0x060c, 0x060c],
  [0x061b, 0x061b],
  [0x061f, 0x061f],
  [0x0621, 0x063a],
  [0x0640, 0x0655],
  [0x0660, 0x066d],
  [0x0670, 0x0670],
  [0x200c, 0x200f],
  [0xfdfc, 0xfdfc],
];

/** The two Latin files of Inter, with the ranges their package declares for them. */
const INTER_SUBSETS = [
  {
    subset: 'latin',
    unicodeRange:
      'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, ' +
      'U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  },
  {
    subset: 'latin-ext',
    unicodeRange:
      'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, ' +
      'U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, ' +
      'U+2C60-2C7F, U+A720-A7FF',
  },
];

const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');

const rangeText = (ranges: Ranges) =>
  ranges
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ');

const characters = (ranges: Ranges) =>
  ranges
    .flatMap(([from, to]) =>
      Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
    )
    .join('');

/** The file name of the app's Arabic face at one weight. */
export const arabicFontFile = (weight: number) => `ibm-plex-sans-arabic-${weight}.woff2`;

const interFontFile = (subset: string, weight: number) => `inter-${subset}-${weight}-normal.woff2`;

/**
 * The faces the splash draws: the first paint waits for them. The next screen's faces are asked
 * for by the app while the splash shows, after the first paint.
 */
const SPLASH_FONT_FILES = [arabicFontFile(400), arabicFontFile(700)];

const preload = (href: string): HtmlTagDescriptor => ({
  tag: 'link',
  attrs: { rel: 'preload', href, as: 'font', type: 'font/woff2', crossorigin: '' },
  injectTo: 'head',
});

/** The page's preload links for the splash's faces, under `base` (the fonts' folder's address). */
const fontPreloads = (base: string): HtmlTagDescriptor[] =>
  SPLASH_FONT_FILES.map((file) => preload(`${base}${file}`));

const fontFace = (family: string, weight: number, file: string, unicodeRange: string) =>
  `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-weight: ${weight};\n` +
  `  font-display: optional;\n  src: url('./${file}') format('woff2');\n` +
  `  unicode-range: ${unicodeRange};\n}\n`;

/**
 * Writes the app's faces and their rules (`fonts.css`) into `outDir` before Vite reads the
 * stylesheets: the Arabic face cut down to the characters above, and Inter's Latin files.
 * `font-display: optional` lets text wait at most a moment for a face and never swaps one in
 * later, so a font that arrives late cannot move text; cached faces are there from the first paint.
 * The page preloads the splash's faces, whose hashed files the service lets browsers keep for good.
 */
export function appFonts(outDir: string, publicPath: string): Plugin {
  const require = createRequire(import.meta.url);
  const arabicText = characters(ARABIC);
  const arabicRange = rangeText(ARABIC);
  return {
    name: 'zorvina-app-fonts',
    transformIndexHtml: { order: 'pre', handler: () => fontPreloads(publicPath) },
    async buildStart() {
      await mkdir(outDir, { recursive: true });
      const rules = await Promise.all(
        WEIGHTS.map(async (weight) => {
          const arabic = require.resolve(
            `@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-${weight}-normal.woff2`,
          );
          const subset = await subsetFont(await readFile(arabic), arabicText, {
            targetFormat: 'woff2',
          });
          await writeFile(join(outDir, arabicFontFile(weight)), subset);
          const inter = await Promise.all(
            INTER_SUBSETS.map(async ({ subset: name, unicodeRange }) => {
              const file = interFontFile(name, weight);
              await writeFile(
                join(outDir, file),
                await readFile(require.resolve(`@fontsource/inter/files/${file}`)),
              );
              return fontFace('Inter', weight, file, unicodeRange);
            }),
          );
          return [
            ...inter,
            fontFace('IBM Plex Sans Arabic', weight, arabicFontFile(weight), arabicRange),
          ].join('\n');
        }),
      );
      await writeFile(join(outDir, 'fonts.css'), rules.join('\n'));
    },
  };
}
