// Builds the app, the staff console and the server when their output is missing or older than their sources.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { isStale } from './freshness.mjs';

/**
 * Each target's output is a single file whose time stands for the whole build. Paths are relative,
 * so the working directory must be the repository root.
 */
const TARGETS = [
  {
    workspace: 'app',
    output: 'app/dist/index.html',
    sources: [
      'app/src',
      'app/public',
      'app/index.html',
      'app/vite',
      'app/vite.config.ts',
      'package-lock.json',
    ],
  },
  {
    workspace: 'admin',
    output: 'admin/dist/index.html',
    // The console takes the app's design tokens, logo and compression step.
    sources: [
      'admin/src',
      'admin/index.html',
      'admin/vite.config.ts',
      'app/src/styles/tokens.css',
      'app/src/assets/logo.svg',
      'app/vite/precompress.ts',
      'package-lock.json',
    ],
  },
  {
    workspace: 'server',
    output: 'server/dist/main.js',
    sources: [
      'server/src',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'package-lock.json',
    ],
  },
];

/**
 * Goes through the targets in order and stops at the first failure, leaving later ones unbuilt;
 * force skips the staleness check.
 */
export function buildIfStale({ force = false } = {}) {
  for (const target of TARGETS) {
    if (!force && !isStale(target.output, target.sources)) continue;
    console.log(`Building ${target.workspace}...`);
    const run = spawnSync('npm', ['run', 'build', '--workspace', target.workspace], {
      stdio: 'inherit',
    });
    // A build ended by a signal, or one that could not start, has a null status and counts as
    // failed too.
    if (run.status !== 0) throw new Error(`The ${target.workspace} build failed.`);
  }
}

// True when run as a command; scripts that import buildIfStale call it themselves.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    buildIfStale({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
