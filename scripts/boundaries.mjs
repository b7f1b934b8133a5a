// The boundaries of the house, kept by the lint: for each folder, the imports that cross the plan
// the wrong way. Imports are relative and read as written, so each pattern matches the path from a
// file of its folder (the feature folders, data/services/ and ledger/ are flat). Static imports
// are checked by `no-restricted-imports`, `import()` by `no-restricted-syntax`. Tests are left
// out: they drive their code through the whole house.

const TESTS = ['**/*.test.{ts,tsx}'];

const SERVICE_AREAS = [
  'accounts',
  'admin',
  'content',
  'demo',
  'kyc',
  'notifications',
  'pages',
  'push',
  'sms',
  'wallet',
];

const anyOf = (folders) => `^(?:\\.\\./)+(?:${folders.join('|')})(?:/|$)`;

/** `import()` with a path that `regex` matches, as an esquery selector (which cannot hold "/"). */
const dynamicImport = (regex) =>
  `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`;

function floor(name, files, crossings) {
  return {
    name: `boundaries/${name}`,
    files,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: crossings }],
      'no-restricted-syntax': [
        'error',
        ...crossings.map(({ regex, message }) => ({ selector: dynamicImport(regex), message })),
      ],
    },
  };
}

export const boundaries = [
  floor(
    'app ground floor',
    ['app/src/core/**/*.{ts,tsx}', 'app/src/platform/**/*.{ts,tsx}'],
    [
      {
        regex: anyOf(['data', 'components', 'features']),
        message:
          'core/ and platform/ import nothing of data/, components/ or features/: take what is needed as a parameter or a prop.',
      },
    ],
  ),
  floor(
    'app components',
    ['app/src/components/**/*.{ts,tsx}'],
    [
      {
        regex: anyOf(['features']),
        message:
          'components/ imports no features/: a piece that two features share moves to components/.',
      },
    ],
  ),
  floor(
    'app services',
    ['app/src/data/services/**/*.{ts,tsx}'],
    [
      {
        regex: anyOf(['providers', 'data/providers']),
        message: 'data/services/ knows no state object: providers call the services, not back.',
      },
    ],
  ),
  floor(
    'app domain',
    ['app/src/domain/**/*.{ts,tsx}'],
    [
      {
        regex: anyOf(['data/services', 'data/providers', 'components', 'features']),
        message:
          'domain/ holds the rules that screens and dialogs share: it imports nothing of data/services/, data/providers/, components/ or features/.',
      },
    ],
  ),
  floor(
    'app features',
    ['app/src/features/*/**/*.{ts,tsx}'],
    [
      {
        regex: '^\\.\\./[^./][^/]*/(?!open[A-Z]\\w*(?:\\.tsx?)?$)',
        message:
          "A feature imports another only through that feature's door: a top-level open*.tsx that loads its screen with import(), or features/screens.ts. Shared pieces belong in components/ or domain/.",
      },
    ],
  ),
  floor(
    'service ledger',
    ['server/src/ledger/**/*.ts'],
    [
      {
        regex: '^\\.\\./(?!db/)',
        message:
          'ledger/ moves the money and stands on db/ alone: it imports nothing else of the service.',
      },
    ],
  ),
  floor(
    'service database',
    ['server/src/db/**/*.ts'],
    [
      {
        regex: anyOf([...SERVICE_AREAS, 'ledger', 'http']),
        message: 'db/ lies under every area: it imports none of them, nor ledger/ or http/.',
      },
    ],
  ),
  floor(
    'service http',
    ['server/src/http/**/*.ts'],
    [
      {
        regex: anyOf([...SERVICE_AREAS, 'ledger']),
        message:
          'http/ serves every area and imports none of them, nor ledger/: what it needs of them comes in where the service is assembled.',
      },
    ],
  ),
];
