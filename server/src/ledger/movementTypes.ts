/**
 * The `type` of every movement the service writes. The app's history finds a movement under the
 * chip whose key its type contains, and counts it as money in only when the type is exactly
 * "deposit", "buy", "bonus" or "credit": so an order's debit names its kind without being one.
 */
export const MOVEMENT_TYPE = {
  deposit: 'deposit',
  withdrawal: 'withdrawal',
  credit: 'credit',
  debit: 'debit',
  exchangeOut: 'exchange_out',
} as const;

/** The debit of an order: "buy_order" for a charge, "sell_order" for a sell. */
export function orderMovementType(kind: 'buy' | 'sell'): string {
  return `${kind}_order`;
}
