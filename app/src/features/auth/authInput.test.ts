/*
 * Checks which form inputs are accepted, what is sent in their place and which message refuses
 * them. Each table pairs an input with its result, where undefined means no error. Most messages
 * are taken from `authMessages` and may be reworded freely, but the two password messages are
 * spelled out here and pin the wording.
 */
import { describe, expect, it } from 'vitest';
import {
  addressError,
  authMessages,
  codeError,
  formatTime,
  fullNameError,
  loginPasswordError,
  phoneError,
  readPhone,
  registerPasswordError,
} from './authInput';

describe('phone numbers', () => {
  it.each([
    ['771234567', '771234567'],
    ['781234567', '781234567'],
    ['731234567', '731234567'],
    ['711234567', '711234567'],
    ['701234567', '701234567'],
    ['  771234567 ', '771234567'],
    ['77 123 4567', '771234567'],
    ['٧٧١٢٣٤٥٦٧', '771234567'],
    ['۷۷۱۲۳۴۵۶۷', '771234567'],
    ['\u200e771234567\u200f', '771234567'],
  ])('accepts %j and sends it as %s', (input, sent) => {
    // Both functions get the same raw input, since the number that passes the check must be the
    // one that is sent.
    expect(phoneError(input)).toBeUndefined();
    expect(readPhone(input)).toBe(sent);
  });

  // The pattern is anchored at both ends, so a valid number behind a country code is refused, not
  // shortened.
  it.each([
    ['begins with 72', '721234567'],
    ['begins with 75', '751234567'],
    ['8 digits', '77123456'],
    ['10 digits', '7712345678'],
    ['country code', '967771234567'],
    ['plus and country code', '+967771234567'],
    ['plus and country code with spaces', '+967 77 123 4567'],
    ['letters', '77123456a'],
    ['empty', ''],
  ])('refuses a number that %s', (_case, input) => {
    expect(phoneError(input)).toBe(authMessages.phone);
  });
});

describe('passwords', () => {
  // Passwords are not trimmed: a space and five digits make six characters, while five spaces
  // remain five.
  it.each([
    ['12345', false],
    ['123456', true],
    ['     ', false],
    [' 12345', true],
    ['pässwö', true],
  ])('%j is long enough: %s', (input, ok) => {
    expect(loginPasswordError(input)).toBe(ok ? undefined : 'Min 6 characters');
    expect(registerPasswordError(input)).toBe(ok ? undefined : '6 أحرف على الأقل');
  });
});

describe('the other fields', () => {
  // Codes and names are trimmed before counting, so two letters between spaces are too short.
  // Letters pass as a code because only its length is checked.
  it.each([
    [codeError, '123456', undefined],
    [codeError, ' 123456 ', undefined],
    [codeError, 'abcdef', undefined],
    [codeError, '١٢٣٤٥٦', undefined],
    [codeError, '12345', authMessages.code],
    [codeError, '1234567', authMessages.code],
    [fullNameError, 'Al', authMessages.fullName],
    [fullNameError, '  Ali  ', undefined],
    [fullNameError, ' أب ', authMessages.fullName],
    [addressError, '   ', authMessages.address],
    [addressError, 'صنعاء', undefined],
  ])('%o of %j gives %j', (check, input, message) => {
    expect(check(input)).toBe(message);
  });
});

describe('formatTime', () => {
  // Padding fills up to two digits but never cuts: 95 gives 1 and 35, shown as 01:35, and 6000
  // gives 100:00.
  it.each([
    [1800, '30:00'],
    [95, '01:35'],
    [65, '01:05'],
    [6000, '100:00'],
    [900, '15:00'],
    [59, '00:59'],
    [0, '00:00'],
  ])('shows %i seconds as %s', (seconds, shown) => {
    expect(formatTime(seconds)).toBe(shown);
  });
});
