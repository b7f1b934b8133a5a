// The entry of a test page that runs the app's root over a blank first page and opens the
// operation dialogs and pages whose controls live on other screens, for their end-to-end tests.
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
import { downscalePhoto } from '../features/kyc/downscalePhoto';
import { createBrowserPlatform } from '../platform/createBrowserPlatform';

/** What a test checks of a photo: its type, and its size read back from the image itself. */
async function describePhoto(photo: Blob) {
  const bitmap = await createImageBitmap(photo);
  const described = { type: photo.type, width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return described;
}

async function start(): Promise<void> {
  const result = await loadAppConfig(window.location.origin);
  if (!result.ok) throw new Error('the app settings did not load');
  const registry = createAppRegistry(result.config, createBrowserPlatform());
  const navigator = new Navigator(browserHistory(), () => <main />);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <App registry={registry} navigator={navigator} />,
  );
  const auth = registry.get(AuthProvider);
  let liveness: readonly File[] | undefined | 'open';
  Object.assign(window, {
    walletProbe: {
      signedIn: () => auth.user !== undefined,
      deposit: (currency: string) => void openDepositDialog(navigator, currency),
      cashout: () => void openCashoutDialog(navigator),
      exchange: () => void openExchangeDialog(navigator),
      liveness: async () => {
        liveness = 'open';
        const { openLivenessScreen } = await import('../features/kyc/LivenessScreen');
        liveness = await openLivenessScreen(navigator);
      },
      downscale: async (width: number, height: number, type: string) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.fillStyle = '#fdbb0b';
        context.fillRect(0, 0, width, height);
        const drawn = await canvas.convertToBlob({ type });
        const photo = new File([drawn], 'probe', { type: drawn.type });
        const scaled = await downscalePhoto(photo);
        return { ...(await describePhoto(scaled)), unchanged: scaled === photo };
      },
      livenessPhotos: async () =>
        liveness === 'open' || liveness === undefined
          ? liveness
          : Promise.all(liveness.map(describePhoto)),
    },
  });
}

void start();
