/*
 * Fails when a stylesheet outside the token file writes a colour as a literal. The scanner first
 * blanks what is not code, then takes each declaration's value and searches it for hex colours,
 * colour functions and named colours. Each blanking step keeps the text's length and newlines,
 * because line numbers are counted from offsets in the blanked text. The table tests the scanner
 * on small samples; the last test runs it over the real stylesheets.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Colours live in tokens.css; every other stylesheet of the app and the console names a token.

const ROOT = join(import.meta.dirname, '../../..');
const SCANNED = ['app/src', 'admin/src'];
const TOKENS = 'app/src/styles/tokens.css';

/**
 * Lower case throughout, as the lookup lowercases the word it checks. `transparent` and
 * `currentColor` are not in the set, so stylesheets may use them freely.
 */
const NAMED = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet
  brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue
  darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange
  darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise
  darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia
  gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo
  ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan
  lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue
  lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon
  mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue
  mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin
  navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen
  paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red
  rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue
  slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white
  whitesmoke yellow yellowgreen`.split(/\s+/),
);

/**
 * Only the last alternative captures, which is how the loop tells a plain word from a hex colour
 * or a function. Functions come before words, so "rgb(" is not taken as the word "rgb".
 */
const LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|\b([a-z]+)\b/gi;

/** The same text with comments, strings and addresses blanked, lines kept where they were. */
function blankNonCode(css: string): string {
  const blank = (text: string) => text.replace(/[^\n]/g, ' ');
  // Without this, `url(#abc)` would count as a hex colour and `content: 'black'` as a named one.
  return css.replace(/\/\*[\s\S]*?\*\/|'[^'\n]*'|"[^"\n]*"|url\([^)]*\)/g, blank);
}

/** Every colour written as a literal in a declaration's value, with its line. */
function colourLiterals(css: string): { line: number; literal: string }[] {
  const code = blankNonCode(css);
  const found: { line: number; literal: string }[] = [];
  // The lookahead leaves the closing ";" unconsumed, since the next declaration's match has to
  // begin with it. A nested selector such as `a:hover {` does not match, because its text ends at
  // "{".
  for (const declaration of code.matchAll(/[{;]\s*[-\w]+\s*:([^;{}]*)(?=[;}])/g)) {
    const [, value = ''] = declaration;
    // The value is the tail of the match. In ".a {\n  color: #FdBb0B;\n}" the match starts at 3
    // and is 18 long with a value of 8, so the value starts at 13.
    const start = declaration.index + declaration[0].length - value.length;
    // Custom property names may contain colour words, as `--red-soft` would, and are not literals.
    // Equal-length blanks keep `match.index` valid.
    const words = value.replace(/--[-\w]+/g, (name) => ' '.repeat(name.length));
    for (const match of words.matchAll(LITERAL)) {
      const [text, word] = match;
      // Any other word, such as "solid" or "var", is dropped here; hex colours and functions have
      // no captured word and pass.
      if (word !== undefined && !NAMED.has(word.toLowerCase())) continue;
      const literal = text.replace(/\($/, '');
      const line = code.slice(0, start + match.index).split('\n').length;
      found.push({ line, literal });
    }
  }
  return found;
}

/**
 * Names come back relative to the scanned folder; joining the folder on makes them comparable with
 * `TOKENS`.
 */
function stylesheets(): string[] {
  return SCANNED.flatMap((folder) =>
    readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.css'))
      .map((name) => join(folder, name)),
  );
}

describe('colour literals', () => {
  it.each([
    ['a hex colour', '.a {\n  color: #FdBb0B;\n}', [{ line: 2, literal: '#FdBb0B' }]],
    ['a short hex colour', '.a { border: 1px solid #000 }', [{ line: 1, literal: '#000' }]],
    [
      'colour functions',
      '.a {\n  background: rgb(0 0 0 / 5%);\n  color: hsl(0 0% 0%);\n  fill: oklch(0.5 0.1 20);\n}',
      [
        { line: 2, literal: 'rgb' },
        { line: 3, literal: 'hsl' },
        { line: 4, literal: 'oklch' },
      ],
    ],
    [
      'a named colour, in a mix and in a custom property',
      '.a {\n  --tone: Red;\n  background: color-mix(in srgb, var(--x) 8%, white);\n}',
      [
        { line: 2, literal: 'Red' },
        { line: 3, literal: 'white' },
      ],
    ],
    [
      'tokens, keywords, selectors, comments and strings',
      [
        '/* #fff on white */',
        '#root .a:hover, .gold[data-tone="red"] {',
        '  color: var(--color-accent, currentColor);',
        '  background: transparent;',
        '  border-color: inherit;',
        "  content: 'black';",
        '  white-space: nowrap;',
        '  background-image: url(#abc);',
        '}',
      ].join('\n'),
      [],
    ],
  ])('finds %s', (_, css, literals) => {
    expect(colourLiterals(css)).toEqual(literals);
  });

  it('leaves every colour of the app and the console to the tokens', () => {
    const sheets = stylesheets();
    // Proves the scan reached the stylesheets; an empty list would let the final check pass
    // without testing anything.
    expect(sheets).toContain(TOKENS);
    const found = sheets
      .filter((sheet) => sheet !== TOKENS)
      .flatMap((sheet) =>
        colourLiterals(readFileSync(join(ROOT, sheet), 'utf8')).map(
          ({ line, literal }) => `${sheet}:${line}: ${literal}`,
        ),
      );
    expect(found, 'colours written outside tokens.css: name a token instead').toEqual([]);
  });
});
