import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appFonts } from './vite/appFonts.ts';
import { precompress } from './vite/precompress.ts';

export default defineConfig({
  plugins: [
    react(),
    appFonts(fileURLToPath(new URL('generated/fonts', import.meta.url))),
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
    // Images stay files of their own: no data: addresses for the page's security policy to allow.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/config.json': 'http://localhost:8080' },
  },
});
