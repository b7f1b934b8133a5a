import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { boundaries } from '../../scripts/boundaries.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

const STATIC = 'no-restricted-imports';
const DYNAMIC = 'no-restricted-syntax';

interface Crossing {
  readonly file: string;
  readonly code: string;
  readonly rule: typeof STATIC | typeof DYNAMIC;
  /** A part of the message that names the floor whose rule it breaks. */
  readonly says: string;
}

const crossings: readonly Crossing[] = [
  {
    file: 'app/src/core/Planted.ts',
    code: "import { AuthProvider } from '../data/providers/AuthProvider';",
    rule: STATIC,
    says: 'core/ and platform/',
  },
  {
    file: 'app/src/platform/Planted.ts',
    code: "import { AppToast } from '../components/AppToast';",
    rule: STATIC,
    says: 'core/ and platform/',
  },
  {
    file: 'app/src/core/Planted.tsx',
    code: "import '../features/screens';",
    rule: STATIC,
    says: 'core/ and platform/',
  },
  {
    file: 'app/src/components/operations/Planted.tsx',
    code: "import { openKycScreen } from '../../features/kyc/openKycScreen';",
    rule: STATIC,
    says: 'components/',
  },
  {
    file: 'app/src/data/services/Planted.ts',
    code: "import type { AuthProvider } from '../providers/AuthProvider';",
    rule: STATIC,
    says: 'data/services/',
  },
  {
    file: 'app/src/domain/Planted.ts',
    code: "import { ApiService } from '../data/services/ApiService';",
    rule: STATIC,
    says: 'domain/',
  },
  {
    file: 'app/src/domain/Planted.ts',
    code: "import { BalanceCard } from '../components/BalanceCard';",
    rule: STATIC,
    says: 'domain/',
  },
  {
    file: 'app/src/features/home/Planted.tsx',
    code: "import { KycScreen } from '../kyc/KycScreen';",
    rule: STATIC,
    says: 'door',
  },
  {
    file: 'app/src/features/home/Planted.tsx',
    code: "export { UnifiedHistoryScreen } from '../wallet/UnifiedHistoryScreen';",
    rule: STATIC,
    says: 'door',
  },
  {
    file: 'app/src/features/profile/Planted.tsx',
    code: "import styles from '../auth/LoginScreen.module.css';",
    rule: STATIC,
    says: 'door',
  },
  {
    file: 'app/src/features/home/Planted.tsx',
    code: "export const screen = () => import('../kyc/KycScreen');",
    rule: DYNAMIC,
    says: 'door',
  },
  {
    file: 'server/src/ledger/Planted.ts',
    code: "import { ok } from '../http/envelope.js';",
    rule: STATIC,
    says: 'ledger/',
  },
  {
    file: 'server/src/ledger/Planted.ts',
    code: "import type { Config } from '../config.js';",
    rule: STATIC,
    says: 'ledger/',
  },
  {
    file: 'server/src/db/Planted.ts',
    code: "import { LedgerError } from '../ledger/ledger.js';",
    rule: STATIC,
    says: 'db/',
  },
  {
    file: 'server/src/db/migrations/Planted.ts',
    code: "import { insertCustomer } from '../../accounts/insertCustomer.js';",
    rule: STATIC,
    says: 'db/',
  },
  {
    file: 'server/src/http/Planted.ts',
    code: "import { LedgerError } from '../ledger/ledger.js';",
    rule: STATIC,
    says: 'http/',
  },
  {
    file: 'server/src/http/Planted.ts',
    code: "import { recordAudit } from '../admin/audit.js';",
    rule: STATIC,
    says: 'http/',
  },
];

/** Imports each floor may make; a test of a floor may also reach through the house. */
const allowed: readonly { readonly file: string; readonly code: string }[] = [
  {
    file: 'app/src/features/home/Planted.tsx',
    code: [
      "import { openKycScreen } from '../kyc/openKycScreen';",
      "import { HomePage } from '../screens';",
      "import { BackButton } from '../../components/BackButton';",
      "import { AuthProvider } from '../../data/providers/AuthProvider';",
      "import { DashboardTab } from './DashboardTab';",
      "export const screen = () => import('./HomeScreen');",
    ].join('\n'),
  },
  {
    file: 'app/src/core/Planted.ts',
    code: "import type { Platform } from '../platform/Platform';",
  },
  {
    file: 'app/src/core/Planted.test.tsx',
    code: "import { AppToast } from '../components/AppToast';",
  },
  {
    file: 'server/src/ledger/Planted.ts',
    code: [
      "import { sql } from 'kysely';",
      "import { preparedRows } from '../db/prepared.js';",
      "import { describe } from './ledger.js';",
    ].join('\n'),
  },
  {
    file: 'server/src/http/Planted.ts',
    code: "import type { Db } from '../db/database.js';\nimport type { Config } from '../config.js';",
  },
];

const optionsOf = (entry: Linter.RuleEntry | undefined): unknown[] =>
  Array.isArray(entry) ? entry.slice(1) : [];

describe('the boundaries of the house', () => {
  let eslint: ESLint;

  beforeAll(() => {
    eslint = new ESLint({
      cwd: root,
      overrideConfigFile: true,
      overrideConfig: [
        { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
        ...boundaries,
      ],
    });
  });

  const messagesOf = async (file: string, code: string): Promise<Linter.LintMessage[]> => {
    const [result] = await eslint.lintText(code, { filePath: file });
    return result?.messages ?? [];
  };

  it.each(crossings)('$file fails on $code', async ({ file, code, rule, says }) => {
    const messages = await messagesOf(file, code);
    expect(messages.map(({ ruleId }) => ruleId)).toEqual([rule]);
    expect(messages[0]?.message).toContain(says);
  });

  it.each(allowed)('$file may write $code', async ({ file, code }) => {
    expect(await messagesOf(file, code)).toEqual([]);
  });

  it.each([
    ['app/src/core/AppConfig.ts', 'boundaries/app ground floor'],
    ['app/src/features/home/HomeScreen.tsx', 'boundaries/app features'],
    ['server/src/http/envelope.ts', 'boundaries/service http'],
  ])("are the repository's lint rules for %s", async (file, name) => {
    const config = await new ESLint({ cwd: root }).calculateConfigForFile(file);
    const boundary = boundaries.find((block) => block.name === name);
    for (const rule of [STATIC, DYNAMIC]) {
      expect(config?.rules?.[rule]).toEqual([2, ...optionsOf(boundary?.rules?.[rule])]);
    }
  });
});
