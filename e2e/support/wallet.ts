import type { APIRequestContext } from '@playwright/test';
import { ADMIN, answer, type Customer } from './accounts.js';

/** A wallet address the charge dialogs accept. */
export const ADDRESS = '0x7e57000000000000000000000000000000000abc';

/** Adds money to a balance through the administration, with `reason` in its description. */
export async function credit(
  request: APIRequestContext,
  customer: Customer,
  currency: string,
  amount: number,
  reason = 'رصيد الاختبار',
): Promise<void> {
  await answer(
    request.post(`/api/admin/customers/${customer.id}/credit`, {
      headers: ADMIN,
      data: { currency, amount, reason },
    }),
  );
}

export interface Balances {
  readonly USDT: number;
  readonly YER: number;
  readonly SAR: number;
  readonly USD: number;
}

/** The customer's balances as the service holds them. */
export async function balances(request: APIRequestContext, customer: Customer): Promise<Balances> {
  const user = await answer<Record<string, string>>(
    request.get('/api/user/profile', { headers: { Authorization: `Bearer ${customer.token}` } }),
  );
  return {
    USDT: Number(user.balance),
    YER: Number(user.balance_yer),
    SAR: Number(user.balance_sar),
    USD: Number(user.balance_usd),
  };
}

/** A list of the customer's own, as the app reads it (`orders/list`, `notifications/list`, …). */
export async function customerList<T>(
  request: APIRequestContext,
  customer: Customer,
  path: string,
): Promise<T[]> {
  return answer<T[]>(
    request.get(`/api/${path}`, { headers: { Authorization: `Bearer ${customer.token}` } }),
  );
}

/** Gives the customer a BEP20 deposit address through the administration. */
export async function assignDepositAddress(
  request: APIRequestContext,
  customer: Customer,
  address: string,
): Promise<void> {
  await answer(
    request.put(`/api/admin/customers/${customer.id}/bep20-address`, {
      headers: ADMIN,
      data: { address },
    }),
  );
}

/** Has the administration approve the customer's one pending deposit. */
export async function approveDeposit(request: APIRequestContext, customer: Customer) {
  const pending = await answer<{ items: { id: number; customer: { id: number } }[] }>(
    request.get('/api/admin/deposits?status=pending', { headers: ADMIN }),
  );
  const mine = pending.items.find((deposit) => deposit.customer.id === customer.id);
  if (!mine) throw new Error('no pending deposit');
  await answer(
    request.post(`/api/admin/deposits/${mine.id}/approve`, { headers: ADMIN, data: {} }),
  );
}
