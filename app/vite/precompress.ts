import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(?:html|js|css|svg|json|webmanifest|txt|wasm)$/;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The page with `<html lang dir>` for English, served when the customer chose it. */
const ENGLISH_PAGE = 'index.en.html';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function writeCompressed(file: string): Promise<void> {
  const content = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([
    br.length < content.length ? writeFile(`${file}.br`, br) : undefined,
    gz.length < content.length ? writeFile(`${file}.gz`, gz) : undefined,
  ]);
}

async function writeEnglishPage(outDir: string): Promise<void> {
  const page = await readFile(join(outDir, 'index.html'), 'utf8');
  const arabic = '<html lang="ar" dir="rtl"';
  if (!page.includes(arabic)) throw new Error(`index.html does not start with ${arabic}`);
  await writeFile(join(outDir, ENGLISH_PAGE), page.replace(arabic, '<html lang="en" dir="ltr"'));
}

/**
 * After the build: the English variant of the page (unless told not to), then brotli and gzip
 * copies of every text file, so the service only picks a file by the browser's Accept-Encoding.
 */
export function precompress({ englishPage = true }: { englishPage?: boolean } = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zorvina-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      if (englishPage && existsSync(join(outDir, 'index.html'))) await writeEnglishPage(outDir);
      const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(files.map(writeCompressed));
    },
  };
}
