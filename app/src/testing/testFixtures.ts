import type { AppConfig } from '../core/AppConfig';
import type { HistoryPort } from '../core/browserHistory';

/** Deployment settings for tests that never reach a server. */
export const testConfig: AppConfig = {
  apiBaseUrl: 'https://wallet.example/api',
  webBaseUrl: 'https://wallet.example',
  assistantUrl: 'https://wallet.example/assistant',
  pushUrl: 'https://wallet.example/push',
  supportPhones: ['+967700000001', '+967700000002'],
};

/** A browser history that keeps nothing and never moves by itself. */
export const stillHistory: HistoryPort = {
  state: null,
  pushState: () => undefined,
  replaceState: () => undefined,
  go: () => undefined,
  listen: () => () => undefined,
};

/** A verified customer as the service's profile answer carries it. */
export const customerJson = {
  id: 7,
  full_name: 'سارة',
  phone: '771234567',
  address: 'عدن',
  balance: '1.5',
  status: 'verified',
};
