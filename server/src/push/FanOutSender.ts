import type { PushMessage, PushSender } from './PushSender.js';

/** Hands every message to each of its senders: the hub for open apps, Web Push for closed ones. */
export class FanOutSender implements PushSender {
  constructor(private readonly senders: readonly PushSender[]) {}

  send(topic: string, message: PushMessage): void {
    for (const sender of this.senders) sender.send(topic, message);
  }
}
