import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../app/vite/precompress.ts';

export default defineConfig({
  base: '/admin/',
  plugins: [react(), precompress({ englishPage: false })],
  build: {
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
    // Images and fonts stay files of their own: no data: addresses for the page's policy to allow.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: fileURLToPath(new URL('index.html', import.meta.url)),
    },
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/media': 'http://localhost:8080' },
  },
});
