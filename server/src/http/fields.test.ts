/*
 * Checks how single values are read or refused by `checkText` and `checkAmount`, and how
 * `BodyFields` gathers the errors of a whole body. The two sets of texts run one rule under
 * different settings: `staffTexts` has a default for missing fields and counts characters, while
 * `customerTexts` leaves the message to the rule and counts UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { BodyFields, checkAmount, checkText, type FieldTexts, type TextRule } from './fields.js';

/** Wording as the console's areas give it: a default for missing fields, lengths in characters. */
const staffTexts: FieldTexts = {
  required: 'required',
  mustBeText: 'not text',
  controlCharacters: 'hidden characters',
  tooLong: (max) => `over ${max}`,
};
/** Wording as the customer's account area gives it: the rule's own message, UTF-16 lengths. */
const customerTexts: FieldTexts = { controlCharacters: 'hidden characters', utf16: true };

describe('the text rule', () => {
  // Rows hold a name, the value, the rule, the texts and the result. Two emoji are 2 characters
  // but 4 UTF-16 units, so they pass `max: 2` for staff and fail `max: 3` for customers. `ééé`
  // takes 6 bytes, over 5; with no `max` there is no length message to use, so `required` stands
  // in. The zero-width row has 4 characters of which 2 show, below 3.
  it.each<[string, unknown, TextRule, FieldTexts, { text: string | null; error?: string }]>([
    ['trims', '  Aden ', { max: 10 }, staffTexts, { text: 'Aden' }],
    [
      'an optional blank reads as null',
      ' \t',
      { max: 10, optional: true },
      staffTexts,
      { text: null },
    ],
    [
      'a missing field is required by default',
      undefined,
      { max: 10 },
      staffTexts,
      { text: '', error: 'required' },
    ],
    [
      'without a default, no message makes it optional',
      null,
      { max: 10 },
      { ...staffTexts, required: undefined },
      { text: null },
    ],
    ['a number is not text', 5, { max: 10 }, staffTexts, { text: '', error: 'not text' }],
    [
      'or the rule’s own message',
      5,
      { required: 'name?' },
      customerTexts,
      { text: '', error: 'name?' },
    ],
    [
      'a direction override is refused, and the text kept',
      'a\u202Eb',
      { max: 10 },
      staffTexts,
      { text: 'a\u202Eb', error: 'hidden characters' },
    ],
    [
      'a tab only where lines are allowed',
      'a\tb',
      { max: 10 },
      staffTexts,
      { text: 'a\tb', error: 'hidden characters' },
    ],
    [
      'a tab in a multi-line text',
      'a\tb',
      { max: 10, multiline: true },
      staffTexts,
      { text: 'a\tb' },
    ],
    [
      'a code keeps any character',
      'a\u0007b',
      { required: 'code?', anyCharacter: true },
      customerTexts,
      { text: 'a\u0007b' },
    ],
    ['characters, not UTF-16 units', '😀😀', { max: 2 }, staffTexts, { text: '😀😀' }],
    [
      'or UTF-16 units, with the rule’s message',
      '😀😀',
      { required: 'name?', max: 3, tooLong: 'long' },
      customerTexts,
      { text: '😀😀', error: 'long' },
    ],
    [
      'over the bytes without a message gives `required`',
      'ééé',
      { required: 'pw?', maxBytes: 5 },
      customerTexts,
      { text: 'ééé', error: 'pw?' },
    ],
    [
      'a password keeps its spaces',
      '      ',
      { required: 'pw?', trim: false, min: 6 },
      customerTexts,
      { text: '      ' },
    ],
    [
      'only shown characters count towards `min`',
      'a\u200B\u200Bb',
      { required: 'name?', shown: true, min: 3 },
      customerTexts,
      { text: 'a\u200B\u200Bb', error: 'name?' },
    ],
    [
      '`min: 0` takes a blank text',
      '  ',
      { required: 'id?', min: 0, max: 5 },
      customerTexts,
      { text: '' },
    ],
    [
      'a pattern with its message',
      '7712',
      { required: 'phone?', pattern: /^\d{9}$/, invalid: 'nine digits' },
      customerTexts,
      { text: '7712', error: 'nine digits' },
    ],
  ])('%s', (_, value, rule, texts, expected) => {
    // `toEqual` treats an undefined `error` like an absent one; a refused row must still return
    // the text that was read.
    expect(checkText(value, rule, texts)).toEqual(expected);
  });
});

describe('the amount rule', () => {
  // One unit is 1,000,000 micro, so 12.5 gives 12,500,000 and 0.000001 gives 1, the least amount
  // accepted. A seventh decimal is finer than one micro. Only the blank value gets the `required`
  // text; the others fail in `parseAmount`.
  it.each<[unknown, { micro: number } | { error: string }]>([
    ['12.5', { micro: 12_500_000 }],
    [0.000001, { micro: 1 }],
    ['  ', { error: 'amount?' }],
    ['0', { error: 'amount!' }],
    ['1,000', { error: 'amount!' }],
    ['1.0000001', { error: 'amount!' }],
  ])('%j', (value, expected) => {
    expect(checkAmount(value, { required: 'amount?', invalid: 'amount!' })).toEqual(expected);
  });
});

describe('a body read field by field', () => {
  it('refuses with 422, every error under its field and the first as the message', () => {
    // The title has 6 characters against 5, 2.5 is in range but not whole, and `name` is absent.
    const fields = new BodyFields({ title: 'x'.repeat(6), count: 2.5 }, staffTexts);
    // Reading never throws, so all three errors are gathered; the order of these calls decides
    // which one becomes the message.
    fields.text('title', { max: 5 });
    fields.number('count', { min: 0, max: 9, integer: true }, 'whole');
    fields.text('name', { max: 5 });
    expect(() => fields.done()).toThrow(
      expect.objectContaining({
        statusCode: 422,
        message: 'over 5',
        errors: { title: ['over 5'], count: ['whole'], name: ['required'] },
      }),
    );
  });

  it('records a nested body’s errors in its parent, under the item’s path', () => {
    const parent = new BodyFields({}, staffTexts);
    // A body that is not an object reads as an empty one, so `name` counts as missing rather than
    // the whole item failing.
    const item = new BodyFields('not an object', staffTexts, { fields: parent, prefix: 'items.0' });
    item.text('name', { max: 5 });
    // The item keeps its own flag, so it knows it failed although the error is stored in the
    // parent.
    expect(item.valid).toBe(false);
    // Only the parent holds the error, so the item's `done` passes and the parent's must be called
    // to refuse the request.
    expect(() => item.done()).not.toThrow();
    expect(() => parent.done()).toThrow(
      expect.objectContaining({ errors: { 'items.0.name': ['required'] } }),
    );
  });
});
