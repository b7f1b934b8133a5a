/*
 * Holds the patterns and small checks that forms run on typed text, collecting messages by field
 * name; an empty record means the form may be sent.
 */
import type { Texts } from './i18n/texts';

/** The console's own checks of what staff type, before anything is sent. */
export type Errors = Record<string, string>;

export const SIX_DIGITS = /^\d{6}$/;
export const AMOUNT = /^(?:\d{1,12})(?:\.\d{1,6})?$/;
export const RATE = /^\d{1,12}(?:\.\d{1,12})?$/;
export const BEP20 = /^0x[0-9a-fA-F]{40}$/;

export function positiveDecimal(text: string, pattern: RegExp): boolean {
  const value = text.trim();
  // The pattern alone accepts `0.00`; requiring a digit from 1 to 9 refuses it, while `0.50`
  // passes.
  return pattern.test(value) && /[1-9]/.test(value);
}

export function isSafeLink(text: string): boolean {
  if (/[\s\\]/.test(text)) return false;
  // One leading slash stays on this site, but `//` would name another host.
  if (text.startsWith('/')) return !text.startsWith('//');
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export function requireText(errors: Errors, field: string, value: string, texts: Texts): void {
  if (value.trim() === '') errors[field] = texts.required;
}

/** Whether no check found a fault. */
export function clean(errors: Errors): boolean {
  return Object.keys(errors).length === 0;
}
