declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';

  /** The receiving side of "aes128gcm": the sender's key comes in the body's header. */
  export function decrypt(
    body: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: Buffer },
  ): Buffer;
}
