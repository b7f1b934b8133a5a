import type { ApiFailureKind } from '../../data/services/ApiResult';

/** 128 random bits as 32 hexadecimal digits. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export type Fields = Readonly<Record<string, string | number | File>>;

function sameFields(a: Fields, b: Fields): boolean {
  const names = Object.keys(a);
  return (
    names.length === Object.keys(b).length &&
    names.every((name) => Object.hasOwn(b, name) && Object.is(a[name], b[name]))
  );
}

/**
 * The Idempotency-Key of a dialog's operation. While the service's answer to a request is
 * missing (a lost connection, a time-out), sending the same fields again reuses its key, so the
 * service carries the operation out once; changed fields, or an answer that did arrive, make
 * the next request a new operation with a new key.
 */
export class OperationKey {
  private _pending: { readonly fields: Fields; readonly key: string } | undefined;

  constructor(private readonly _newKey: () => string = newIdempotencyKey) {}

  /** The key to send `fields` with; a file counts as the same only when it is the same pick. */
  keyFor(fields: Fields): string {
    if (!this._pending || !sameFields(this._pending.fields, fields)) {
      this._pending = { fields: { ...fields }, key: this._newKey() };
    }
    return this._pending.key;
  }

  /** Called with the outcome: a success or the service's refusal ends the operation. */
  settle(outcome: { readonly success: boolean; readonly kind?: ApiFailureKind | undefined }): void {
    if (outcome.success || outcome.kind === 'refused') this._pending = undefined;
  }
}

export type OperationKind = 'order' | 'manualOrder' | 'deposit' | 'cashout' | 'exchange';

const keys = new Map<OperationKind, OperationKey>();

/**
 * The key of one kind of operation, kept for the life of the app: a customer who closes the
 * dialog after a lost answer and sends the same operation again still sends it once.
 */
export function operationKeyFor(kind: OperationKind): OperationKey {
  let key = keys.get(kind);
  if (!key) {
    key = new OperationKey();
    keys.set(kind, key);
  }
  return key;
}
