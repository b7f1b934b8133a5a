import type { WebPush, WebPushSubscription } from '../platform/Platform';

export interface WebPushSubscriberOptions {
  readonly webPush: WebPush;
  /** The service's key from `/config.json`; without one nothing is subscribed. */
  readonly vapidPublicKey: string | undefined;
  /** Hands the subscription to the service with the customer's token; true when it was kept. */
  readonly post: (subscription: WebPushSubscription) => Promise<boolean>;
}

/**
 * Keeps the signed-in customer's Web Push subscription of this installation on the service, so
 * notices reach the phone while the app is closed: subscribed once notifications are allowed,
 * posted for each signed-in session (again when the browser has given it a new address), and
 * ended on the device at sign-out.
 */
export class WebPushSubscriber {
  private _customer: number | undefined;
  /** The customer and address the service last kept this session. */
  private _posted: string | undefined;
  private _stopListening: (() => void) | undefined;

  constructor(private readonly _options: WebPushSubscriberOptions) {}

  /** Starts for the signed-in customer; failures are logged, never thrown. */
  async start(customerId: number): Promise<void> {
    const { webPush, vapidPublicKey } = this._options;
    if (vapidPublicKey === undefined) return;
    this._customer = customerId;
    this._posted = undefined;
    this._stopListening?.();
    // Asked for at start-up: the answer may come after the sign-in.
    this._stopListening = webPush.onPermissionChange(() => void this._sync(customerId));
    await this._sync(customerId);
  }

  /** At sign-out: the installation's subscription ends and nothing more is posted. */
  async stop(): Promise<void> {
    this._customer = undefined;
    this._posted = undefined;
    this._stopListening?.();
    this._stopListening = undefined;
    try {
      await this._options.webPush.unsubscribe();
    } catch (error) {
      console.warn('Web Push: the subscription could not be ended', error);
    }
  }

  private async _sync(customerId: number): Promise<void> {
    const { webPush, vapidPublicKey, post } = this._options;
    if (vapidPublicKey === undefined || webPush.permission() !== 'granted') return;
    try {
      const subscription = await webPush.subscribe(vapidPublicKey);
      if (subscription === undefined || this._customer !== customerId) return;
      const posted = `${customerId} ${subscription.endpoint}`;
      if (this._posted === posted) return;
      this._posted = posted;
      if (!(await post(subscription))) {
        if (this._posted === posted) this._posted = undefined;
        console.warn('Web Push: the service did not keep the subscription');
      }
    } catch (error) {
      console.warn('Web Push: no subscription', error);
    }
  }
}
