import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';

/** A certificate for 127.0.0.1 only, valid for a century; it guards nothing but the tests. */
const CERTIFICATE = `-----BEGIN CERTIFICATE-----
MIIBkTCCATagAwIBAgIULqADHL/miHv8gckjKnRXfRUYtlUwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyMTA4MjEzMloYDzIxMjYxMTI3
MDgyMTMyWjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAARzUM+eUp/zrSmKPO83YV554y9NW9rUH+JfjnuxlkGFzRL5t46Wtcem
KixrJrAcUVl+6FWTymDOfjuru8a0wq1do2QwYjAdBgNVHQ4EFgQUrtwgl03ix2OC
OGjdVm4JfuVEhgUwHwYDVR0jBBgwFoAUrtwgl03ix2OCOGjdVm4JfuVEhgUwDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0kAMEYC
IQDBtl3jfptt8yjhrxmwP3ZaD6MBg44HnNfiXx3hkNAJFgIhALZ1e8d6x+WUclTO
s1LZJLFbRG7XKQ4Gg/DKoVjOwkOM
-----END CERTIFICATE-----
`;
const PRIVATE_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQguszFUkq47WHaem4I
ynZazFAoZUCbr0tKD3bEoWogeTehRANCAARzUM+eUp/zrSmKPO83YV554y9NW9rU
H+JfjnuxlkGFzRL5t46WtcemKixrJrAcUVl+6FWTymDOfjuru8a0wq1d
-----END PRIVATE KEY-----
`;

/** One browser's subscription: the keys a browser would make, and what arrived for it. */
export interface FakeSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
  /** The decrypted payloads delivered to it, in order. */
  readonly received: unknown[];
  /** The status the push service answers for it; 201 unless a test changes it. */
  status: number;
}

interface Registered {
  readonly subscription: FakeSubscription;
  readonly ecdh: ECDH;
  readonly auth: Buffer;
}

/**
 * A push service over HTTPS on loopback: it hands out subscriptions, decrypts what is posted to
 * them with the subscription's private keys, and answers as the test says.
 */
export class FakePushService {
  /** An agent that trusts this service's certificate, for the sender under test. */
  readonly agent = new Agent({ ca: CERTIFICATE, keepAlive: false });
  /** Every request: its path and the VAPID authorization header's scheme. */
  readonly requests: { path: string; authorization: string }[] = [];
  private readonly server: Server;
  private readonly subscriptions = new Map<string, Registered>();
  private port = 0;

  constructor() {
    this.server = createServer({ cert: CERTIFICATE, key: PRIVATE_KEY }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        this.requests.push({ path, authorization: request.headers.authorization ?? '' });
        const registered = this.subscriptions.get(path);
        if (registered === undefined) {
          response.writeHead(404).end();
          return;
        }
        const { subscription, ecdh, auth } = registered;
        if (subscription.status === 201) {
          const body = decrypt(Buffer.concat(chunks), {
            version: 'aes128gcm',
            privateKey: ecdh,
            authSecret: auth,
          });
          subscription.received.push(JSON.parse(body.toString('utf8')));
        }
        response.writeHead(subscription.status).end();
      });
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** A new subscription, as `pushManager.subscribe` would make one. */
  subscribe(): FakeSubscription {
    const path = `/send/${randomBytes(8).toString('hex')}`;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const subscription: FakeSubscription = {
      endpoint: `https://127.0.0.1:${this.port}${path}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      received: [],
      status: 201,
    };
    this.subscriptions.set(path, { subscription, ecdh, auth });
    return subscription;
  }

  async close(): Promise<void> {
    this.agent.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
