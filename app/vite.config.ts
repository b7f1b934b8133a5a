import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appFonts } from './vite/appFonts.ts';
import { appShell } from './vite/appShell.ts';
import { precompress } from './vite/precompress.ts';

const SERVICE_WORKER = 'sw';
/**
 * The screens a start opens after the splash, and what a start without a network can still show
 * from the home screen (the kept history and inbox, the operations saying they need a
 * connection): kept with the shell.
 */
const FIRST_SCREENS = [
  'features/auth/PrivacyPolicyScreen.tsx',
  'features/auth/LoginScreen.tsx',
  'features/home/HomeScreen.tsx',
  'features/wallet/UnifiedHistoryScreen.tsx',
  'features/notifications/NotificationsScreen.tsx',
  'components/operations/WithdrawDialog.tsx',
  'components/operations/ManualOrderDialog.tsx',
  'components/operations/DepositDialog.tsx',
  'components/operations/CashoutDialog.tsx',
  'components/operations/ExchangeDialog.tsx',
].map((path) => fileURLToPath(new URL(`src/${path}`, import.meta.url)));

export default defineConfig({
  plugins: [
    react(),
    appFonts(fileURLToPath(new URL('generated/fonts', import.meta.url)), '/generated/fonts/'),
    appShell({ worker: 'sw.js', page: 'index.html', screens: FIRST_SCREENS }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
    // Images stay files of their own: no data: addresses for the page's security policy to allow.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        // Its own file at the site root, so its scope is the whole app.
        [SERVICE_WORKER]: fileURLToPath(new URL('src/sw.ts', import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === SERVICE_WORKER ? 'sw.js' : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/push': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
      '/config.json': 'http://localhost:8080',
    },
  },
});
