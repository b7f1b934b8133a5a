import { AdProvider } from './data/providers/AdProvider';
import { AuthProvider, type UserTopics } from './data/providers/AuthProvider';
import { BiometricProvider } from './data/providers/BiometricProvider';
import { ConnectionProvider } from './data/providers/ConnectionProvider';
import { DepositProvider } from './data/providers/DepositProvider';
import { ExchangeProvider } from './data/providers/ExchangeProvider';
import { KycProvider } from './data/providers/KycProvider';
import { LanguageProvider } from './data/providers/LanguageProvider';
import { NotificationProvider } from './data/providers/NotificationProvider';
import { OrderProvider } from './data/providers/OrderProvider';
import { SettingsProvider } from './data/providers/SettingsProvider';
import { ThemeProvider } from './data/providers/ThemeProvider';
import { WalletProvider } from './data/providers/WalletProvider';
import { ApiService } from './data/services/ApiService';
import type { Platform } from './platform/Platform';
import type { AppConfig } from './core/AppConfig';
import { NotificationService } from './core/NotificationService';
import { WebPushSubscriber } from './core/WebPushSubscriber';
import { register, Registry, type Registration } from './core/Registry';

/** What every state object is built from: one of each for the whole process. */
export interface AppServices {
  readonly api: ApiService;
  readonly platform: Platform;
  readonly config: AppConfig;
}

/**
 * The app's state objects, in this order:
 * 1 LanguageProvider, 2 AuthProvider, 3 WalletProvider (which lists the cash-outs too),
 * 4 DepositProvider, 5 OrderProvider, 6 KycProvider, 7 SettingsProvider, 8 BiometricProvider,
 * 9 NotificationProvider, 10 AdProvider, 11 ExchangeProvider, 12 ThemeProvider,
 * 13 ConnectionProvider.
 * A state object joins the app with its line here, in its place; nothing else changes.
 */
export const stateObjects: readonly Registration<AppServices>[] = [
  register(LanguageProvider, ({ platform }) => new LanguageProvider(platform.preferences)),
  register(AuthProvider, ({ api, platform, config }, registry) => {
    const push = NotificationService.instance;
    const webPush = new WebPushSubscriber({
      webPush: platform.webPush,
      vapidPublicKey: config.vapidPublicKey,
      post: async (subscription) => (await api.postPushSubscription(subscription)).success,
    });
    // The customer's topic reaches the open app through the hub, the closed one by Web Push.
    const topics: UserTopics = {
      subscribeToUserTopic: (id) => {
        void webPush.start(id);
        return push.subscribeToUserTopic(id);
      },
      unsubscribeFromUserTopic: (id) => {
        void webPush.stop();
        return push.unsubscribeFromUserTopic(id);
      },
    };
    const auth = new AuthProvider(api, platform.location, topics);
    // A decision, credit or debit pushed to the customer moves money: balances and history
    // follow it silently, as they do after pushes missed while the stream was broken.
    const followTheMoney = () => {
      if (!auth.isAuthenticated) return;
      void auth.refreshUser();
      void registry.get(WalletProvider)._silentLoad();
    };
    push.onMessage((topic) => {
      if (auth.user !== undefined && topic === `user_${auth.user.id}`) followTheMoney();
    });
    push.onReconnect(followTheMoney);
    registry.get(ConnectionProvider).followSignIn(auth);
    return auth;
  }),
  register(WalletProvider, ({ api }) => new WalletProvider(api)),
  register(DepositProvider, ({ api }) => new DepositProvider(api)),
  register(OrderProvider, ({ api }) => new OrderProvider(api)),
  register(KycProvider, ({ api }) => new KycProvider(api)),
  register(SettingsProvider, ({ api }) => new SettingsProvider(api)),
  register(
    BiometricProvider,
    ({ platform }) => new BiometricProvider(platform.preferences, platform.localAuth),
  ),
  register(NotificationProvider, ({ api }, registry) => {
    const auth = registry.get(AuthProvider);
    const inbox = new NotificationProvider(api, () => auth.isAuthenticated);
    // Notices pushed while the push stream was broken are caught up from the inbox.
    NotificationService.instance.onReconnect(() => {
      if (auth.isAuthenticated) void inbox._silentLoad();
    });
    return inbox;
  }),
  register(AdProvider, ({ api }, registry) => {
    const auth = registry.get(AuthProvider);
    return new AdProvider(api, () => auth.isAuthenticated);
  }),
  register(ExchangeProvider, ({ api }) => new ExchangeProvider(api)),
  register(ThemeProvider, () => new ThemeProvider()),
  register(ConnectionProvider, ({ platform }, registry) => {
    const connection = new ConnectionProvider(platform.connectivity);
    // Back online, what the home screen shows is reloaded silently, and its marks go.
    connection.onReturn(() => {
      const auth = registry.get(AuthProvider);
      if (!auth.isAuthenticated) return;
      void auth.refreshUser();
      void registry.get(WalletProvider)._silentLoad();
      void registry.get(NotificationProvider)._silentLoad();
    });
    return connection;
  }),
];

/** The root's registry, with the one `ApiService` every state object shares. */
export function createAppRegistry(config: AppConfig, platform: Platform): Registry<AppServices> {
  const api = new ApiService({ baseUrl: config.apiBaseUrl, platform });
  return new Registry<AppServices>({ api, platform, config }, stateObjects);
}
