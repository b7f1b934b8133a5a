/** The `reference_type` of the ledger movements that belong to each kind of customer request. */
export const REFERENCE = {
  deposit: 'deposit',
  order: 'order',
  withdrawal: 'withdrawal',
} as const;
