/** `GET /config.json` next to the app's page: where the app finds the service, as is. */
export interface ClientConfig {
  apiBaseUrl: string;
  webBaseUrl: string;
  assistantUrl: string;
  pushUrl: string;
  supportPhones: readonly string[];
  /** The key Web Push subscriptions are made for (base64url P-256 point). */
  vapidPublicKey: string;
}
