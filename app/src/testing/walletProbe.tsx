// The entry of a test page that runs the app's root over a blank first page and opens the
// operation dialogs whose controls live on other screens, for end-to-end tests of the dialogs.
// Only the end-to-end set-up builds it; the app's build never does.
import '../styles/global.css';
import { createRoot } from 'react-dom/client';
import { App } from '../App';
import { createAppRegistry } from '../appRegistry';
import {
  openCashoutDialog,
  openDepositDialog,
  openExchangeDialog,
} from '../components/operations/openOperationDialogs';
import { loadAppConfig } from '../core/AppConfig';
import { browserHistory } from '../core/browserHistory';
import { Navigator } from '../core/Navigator';
import { AuthProvider } from '../data/providers/AuthProvider';
import { createBrowserPlatform } from '../platform/createBrowserPlatform';

async function start(): Promise<void> {
  const result = await loadAppConfig(window.location.origin);
  if (!result.ok) throw new Error('the app settings did not load');
  const registry = createAppRegistry(result.config, createBrowserPlatform());
  const navigator = new Navigator(browserHistory(), () => <main />);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <App registry={registry} navigator={navigator} />,
  );
  const auth = registry.get(AuthProvider);
  Object.assign(window, {
    walletProbe: {
      signedIn: () => auth.user !== undefined,
      deposit: (currency: string) => void openDepositDialog(navigator, currency),
      cashout: () => void openCashoutDialog(navigator),
      exchange: () => void openExchangeDialog(navigator),
    },
  });
}

void start();
