/*
 * Checks the texts that profileValues derives for the profile page, first with no customer and
 * then with one base record overlaid by the fields a case changes. The table cases are matched
 * with toMatchObject, so a case lists just the outputs it is about.
 */
import { describe, expect, it } from 'vitest';
import { UserModel, type UserFields } from '../../data/models/UserModel';
import { profileValues } from './ProfileScreen';

/**
 * The fraction in balanceYer tells rounding from cutting off: 99.6 has to come out as 100 YER, not
 * 99.
 */
const customer: UserFields = {
  id: 7,
  fullName: 'salem',
  phone: '771234567',
  address: 'صنعاء',
  balance: 0,
  balanceSar: 0,
  balanceYer: 99.6,
  balanceUsd: 0,
  bep20Address: undefined,
  status: 'verified',
};

describe('profileValues', () => {
  it('shows the fallbacks without a customer', () => {
    expect(profileValues(undefined)).toEqual({
      avatar: '?',
      name: '---',
      phone: '---',
      status: 'unverified',
      address: '---',
      balance: '0 YER',
    });
  });

  // The letter 𝒜 takes two UTF-16 units, so an avatar cut with an index of 0 would be half a
  // character.
  it.each<[string, Partial<UserFields>, Partial<ReturnType<typeof profileValues>>]>([
    ['the first letter in upper case', {}, { avatar: 'S', name: 'salem', status: 'verified' }],
    ['an Arabic name', { fullName: 'نور محمد' }, { avatar: 'ن' }],
    ['a name starting outside the basic plane', { fullName: '𝒜li' }, { avatar: '𝒜' }],
    ['an empty name', { fullName: '' }, { avatar: '?', name: '---' }],
    ['99.6 to the nearest whole number', {}, { balance: '100 YER' }],
    ['a large balance', { balanceYer: 12_345_678_901.5 }, { balance: '12345678902 YER' }],
    ['an empty address', { address: '' }, { address: '---' }],
  ])('%s', (_case, fields, expected) => {
    expect(profileValues(new UserModel({ ...customer, ...fields }))).toMatchObject(expected);
  });
});
