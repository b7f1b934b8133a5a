/**
 * The app's push service, one for the process.
 *
 * Push reception is not built yet: `initialize` and the topic calls join no topic, listens to nothing and will
 * show no notification. Start-up already calls it in its place, so reception can be added here
 * without touching start-up.
 */
export class NotificationService {
  static readonly instance = new NotificationService();

  private constructor() {}

  /** Does nothing yet, and answers at once. */
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  /** Does nothing yet, and answers at once. */
  subscribeToUserTopic(_customerId: number): Promise<void> {
    return Promise.resolve();
  }

  /** Does nothing yet, and answers at once. */
  unsubscribeFromUserTopic(_customerId: number): Promise<void> {
    return Promise.resolve();
  }
}
