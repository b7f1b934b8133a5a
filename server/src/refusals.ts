import { ApiError } from './http/envelope.js';
import { LedgerError } from './ledger/ledger.js';

/** The refusal an error stands for: an `ApiError` itself, or the ledger's money error as a 400. */
export function refusalOf(error: unknown): ApiError | undefined {
  if (error instanceof ApiError) return error;
  if (error instanceof LedgerError) return new ApiError(400, error.message);
  return undefined;
}
