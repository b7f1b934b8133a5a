/*
 * Tests `EncryptedStore` with real Web Crypto over a backend held in memory. Writes go through the
 * store, and the tests then inspect or alter `saved` and `key` directly, as if changing the
 * storage behind the store's back. Reads must give the original text, or undefined when the value
 * or key no longer fits. Sharing one backend between two stores stands for a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { EncryptedStore, type SealedBackend } from './EncryptedStore';
import { seal, type SealedValue } from './sealing';

/** The backend's contract in memory; `saved` shows exactly what would be at rest. */
class MemoryBackend implements SealedBackend {
  key: CryptoKey | undefined;
  readonly saved = new Map<string, SealedValue>();
  keyWrites = 0;

  readKey() {
    return Promise.resolve(this.key);
  }
  storeKeyIfAbsent(candidate: CryptoKey) {
    // Counts calls, not keys kept, so a needless second candidate is noticed even though `??=`
    // would discard it.
    this.keyWrites += 1;
    this.key ??= candidate;
    return Promise.resolve(this.key);
  }
  readValue(name: string) {
    return Promise.resolve(this.saved.get(name));
  }
  writeValue(name: string, value: SealedValue) {
    this.saved.set(name, value);
    return Promise.resolve();
  }
  deleteValue(name: string) {
    this.saved.delete(name);
    return Promise.resolve();
  }
}

const TOKEN = 'token-4f1c2d9e8b7a';

function bytesOf(value: SealedValue): string {
  // Latin-1 turns each byte into one character without failing, so an ASCII token left in the
  // bytes would be found as text.
  return new TextDecoder('latin1').decode(new Uint8Array(value.data));
}

describe('EncryptedStore', () => {
  it('reads back what it wrote, keeping only ciphertext at rest', async () => {
    const backend = new MemoryBackend();
    const store = new EncryptedStore(backend);

    await store.write('auth_token', TOKEN);

    expect(await store.read('auth_token')).toBe(TOKEN);
    const sealed = backend.saved.get('auth_token');
    expect(sealed?.iv).toHaveLength(12);
    expect(bytesOf(sealed as SealedValue)).not.toContain(TOKEN);
    expect(backend.key?.extractable).toBe(false);
  });

  it('seals every write with a fresh nonce', async () => {
    const backend = new MemoryBackend();
    const store = new EncryptedStore(backend);

    await store.write('auth_token', TOKEN);
    const first = backend.saved.get('auth_token');
    await store.write('auth_token', TOKEN);
    const second = backend.saved.get('auth_token');

    // Name, text and key are the same in both writes, so only a new nonce can make the difference.
    // Reusing one under the same key would break AES-GCM.
    expect(second?.iv).not.toEqual(first?.iv);
  });

  it('makes one key, also for writes that start together', async () => {
    const backend = new MemoryBackend();
    const store = new EncryptedStore(backend);

    // Both writes start before a key exists and must share one pending creation; otherwise
    // `keyWrites` would reach 2 here.
    await Promise.all([store.write('a', '1'), store.write('b', '2')]);
    // A new store has no cached key, so it must find the stored one instead of offering another.
    await new EncryptedStore(backend).write('c', '3');

    expect(backend.keyWrites).toBe(1);
    expect(await store.read('a')).toBe('1');
  });

  it.each([
    ['an absent value', () => undefined],
    ['a value moved to another name', (saved: Map<string, SealedValue>) => saved.get('other')],
    [
      'an altered value',
      (saved: Map<string, SealedValue>) => {
        const value = saved.get('auth_token') as SealedValue;
        // Works on a copy, leaving the saved value as it was. Flipping the lowest bit, for example
        // 65 to 64, is enough to fail AES-GCM's authentication.
        const data = new Uint8Array(value.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 1;
        return { iv: value.iv, data: data.buffer };
      },
    ],
  ])('reads %s as absent', async (_case, tamper) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = new MemoryBackend();
    const store = new EncryptedStore(backend);
    await store.write('auth_token', TOKEN);
    // Sealed under the same key as the token, so the move to another name is refused because of
    // the name, not the key.
    await store.write('other', 'someone else');
    const replaced = tamper(backend.saved);
    if (replaced) backend.saved.set('auth_token', replaced);
    else backend.saved.delete('auth_token');

    expect(await store.read('auth_token')).toBeUndefined();
  });

  it('reads a value sealed under a lost key as absent', async () => {
    const backend = new MemoryBackend();
    const lost = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // The backend itself has no key here, so `read` answers at its missing-key check and does not
    // try to open the value.
    backend.saved.set('auth_token', await seal(lost, 'auth_token', TOKEN));

    expect(await new EncryptedStore(backend).read('auth_token')).toBeUndefined();
  });

  it('deletes a value', async () => {
    const store = new EncryptedStore(new MemoryBackend());
    await store.write('auth_token', TOKEN);

    await store.delete('auth_token');

    expect(await store.read('auth_token')).toBeUndefined();
  });
});
