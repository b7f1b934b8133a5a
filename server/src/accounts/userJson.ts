import type { UserJson } from '@zorvina/contract';
import type { Db } from '../db/database.js';
import type { Currency, User } from '../db/schema.js';
import { wireAmount } from '../http/wire.js';
import { getBalances } from '../ledger/ledger.js';

const text = { type: 'string' } as const;

/** The answer of the profile, for the serializer; every key of `UserJson`, in order. */
export const profileAnswerSchema = {
  type: 'object',
  required: ['success', 'message', 'data'],
  properties: {
    success: { type: 'boolean' },
    message: text,
    data: {
      type: 'object',
      required: [
        'id',
        'full_name',
        'phone',
        'address',
        'balance',
        'balance_sar',
        'balance_yer',
        'balance_usd',
        'bep20_address',
        'status',
      ],
      properties: {
        id: { type: 'integer' },
        full_name: text,
        phone: text,
        address: text,
        balance: text,
        balance_sar: text,
        balance_yer: text,
        balance_usd: text,
        bep20_address: { type: ['string', 'null'] },
        status: text,
      },
    },
  },
} as const;

type UserFields = Pick<User, 'id' | 'full_name' | 'phone' | 'address' | 'bep20_address' | 'status'>;

export function userJson(user: UserFields, balances: Record<Currency, number>): UserJson {
  return {
    id: user.id,
    full_name: user.full_name,
    phone: user.phone ?? '',
    address: user.address,
    balance: wireAmount(balances.USDT),
    balance_sar: wireAmount(balances.SAR),
    balance_yer: wireAmount(balances.YER),
    balance_usd: wireAmount(balances.USD),
    bep20_address: user.bep20_address === '' ? null : user.bep20_address,
    status: user.status,
  };
}

/** Reads the customer's balances and builds the record. */
export async function loadUserJson(db: Db, user: UserFields): Promise<UserJson> {
  return userJson(user, await getBalances(db, user.id));
}
