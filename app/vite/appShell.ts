import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';
import {
  ARABIC_PAGE,
  ENGLISH_PAGE,
  SHELL_PLACEHOLDER,
  type ShellManifest,
} from '../src/sw/routing.ts';

/** The public files the shell keeps: the install manifest, the icons and the logo. */
const PUBLIC_SHELL = /^(?:manifest\.webmanifest|logo\.svg|icons\/[^/]+\.png)$/;
const PAGE_REFERENCE = /(?:src|href)="(\/assets\/[^"]+)"/g;
const STYLE_REFERENCE = /url\((?:["']?)(\/assets\/[^"')]+)/g;

async function publicFiles(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

const textOf = (bundle: Rollup.OutputBundle, fileName: string): string => {
  const item = bundle[fileName];
  if (!item) return '';
  if (item.type === 'chunk') return item.code;
  return typeof item.source === 'string' ? item.source : Buffer.from(item.source).toString();
};

/**
 * The entry's chunk, the start-up's chunks it asks for, the chunks of the screens a start opens
 * (`screens`: their modules' paths), and every chunk those import.
 */
function startChunks(
  bundle: Rollup.OutputBundle,
  entry: Rollup.OutputChunk,
  screens: readonly string[],
): Rollup.OutputChunk[] {
  const found = new Map<string, Rollup.OutputChunk>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || found.has(fileName)) return;
    found.set(fileName, chunk);
    chunk.imports.forEach(visit);
  };
  visit(entry.fileName);
  entry.dynamicImports.forEach(visit);
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && screens.includes(item.facadeModuleId ?? '')) visit(item.fileName);
  }
  return [...found.values()];
}

/** Every `/assets/…` address named in the given texts by `pattern`. */
const referenced = (texts: readonly string[], pattern: RegExp) =>
  texts.flatMap((text) => [...text.matchAll(pattern)].map((match) => match[1] ?? ''));

/**
 * Writes the service worker's list into its bundled script: a version made from the build's
 * files, the shell (both pages, the start-up's and the first screens' chunks with their styles and
 * the pictures they import, the fonts and pictures the styles name, the icons, the logo and the
 * install manifest) and every other built asset.
 */
export function appShell({
  worker,
  page,
  screens,
}: {
  worker: string;
  page: string;
  screens: readonly string[];
}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zorvina-app-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const workerChunk = bundle[worker];
      // A build of other pages than the app's (the test probes) has no worker to write into.
      if (!workerChunk) return;
      const entry = Object.values(bundle).find(
        (item): item is Rollup.OutputChunk =>
          item.type === 'chunk' && item.isEntry && item.name === 'index',
      );
      if (workerChunk.type !== 'chunk' || !entry || !bundle[page]) {
        throw new Error(`app shell: the build has no ${worker}, entry chunk or ${page}`);
      }
      if (workerChunk.imports.length > 0) {
        throw new Error(
          `app shell: ${worker} must stand alone, it imports ${workerChunk.imports.join(', ')}`,
        );
      }
      const chunks = startChunks(bundle, entry, screens);
      const missing = screens.filter((screen) => !chunks.some((c) => c.facadeModuleId === screen));
      if (missing.length > 0) throw new Error(`app shell: no chunk of ${missing.join(', ')}`);
      const styles = chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
      const pageText = textOf(bundle, page);
      const pictures = chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedAssets ?? [])]);
      const started = [
        ...chunks.map((chunk) => `/${chunk.fileName}`),
        ...styles.map((file) => `/${file}`),
        ...pictures.map((file) => `/${file}`),
      ];
      const named = [
        ...referenced([pageText], PAGE_REFERENCE),
        ...referenced(
          styles.map((file) => textOf(bundle, file)),
          STYLE_REFERENCE,
        ),
      ];
      const publicShell = (await publicFiles(config.publicDir)).filter((file) =>
        PUBLIC_SHELL.test(file),
      );
      const shell = [
        ...new Set([
          ARABIC_PAGE,
          ENGLISH_PAGE,
          ...started,
          ...named,
          ...publicShell.map((file) => `/${file}`),
        ]),
      ];
      const assets = Object.keys(bundle)
        .filter((fileName) => fileName.startsWith('assets/') && !shell.includes(`/${fileName}`))
        .map((fileName) => `/${fileName}`)
        .sort();

      const hash = createHash('sha256');
      for (const fileName of Object.keys(bundle).sort()) {
        if (fileName === worker) continue;
        hash.update(fileName).update(textOf(bundle, fileName));
      }
      for (const file of publicShell.sort()) {
        hash.update(file).update(await readFile(join(config.publicDir, file)));
      }
      const manifest: ShellManifest = { version: hash.digest('hex').slice(0, 16), shell, assets };

      const placeholder = new RegExp(`(["'\`])${SHELL_PLACEHOLDER}\\1`);
      if (!placeholder.test(workerChunk.code)) {
        throw new Error(`app shell: ${worker} does not read the placeholder ${SHELL_PLACEHOLDER}`);
      }
      workerChunk.code = workerChunk.code.replace(
        placeholder,
        JSON.stringify(JSON.stringify(manifest)),
      );
    },
  };
}
