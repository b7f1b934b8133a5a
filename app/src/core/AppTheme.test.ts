// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installTokens } from '../testing/tokens';
import { tokenColor, type ColorToken } from './AppTheme';

describe('tokenColor', () => {
  beforeAll(installTokens);
  // Removes the attribute from the root element, so a case that sets no theme does not inherit the
  // one before it.
  afterEach(() => delete document.documentElement.dataset.theme);

  // The first two rows expect the same value: with no theme set, the page has the dark colours. A
  // `color-mix(...)` value is expected as text, because a custom property is read back without
  // being turned into a final colour.
  it.each<[string | undefined, ColorToken, string]>([
    [undefined, '--color-surface-page', '#181a20'],
    ['dark', '--color-surface-page', '#181a20'],
    ['light', '--color-surface-page', '#f8f9fa'],
    ['light', '--color-text-primary', '#1a1d23'],
    ['light', '--color-accent', '#fdbb0b'],
    ['dark', '--color-accent-tint-14', 'color-mix(in srgb, #fdbb0b 14%, transparent)'],
    ['light', '--color-surface-raised', 'color-mix(in srgb, #ffffff 88%, #ffffff)'],
  ])('reads, in the %s theme, %s as %s', (theme, token, value) => {
    // Without the check, `undefined` would be written to the attribute as the text "undefined".
    if (theme) document.documentElement.dataset.theme = theme;
    expect(tokenColor(token)).toBe(value);
  });

  it('reads the theme of the element it is given', () => {
    const light = document.createElement('section');
    light.dataset.theme = 'light';
    // Styles are computed for elements in the document, so the section has to be attached before
    // it is read.
    document.body.append(light);
    expect(tokenColor('--color-surface-card', light)).toBe('#ffffff');
    expect(tokenColor('--color-surface-card')).toBe('#262932');
    light.remove();
  });

  it('reads nothing for a colour the stylesheet does not have', () => {
    // An undeclared custom property reads as an empty string, not as an error.
    expect(tokenColor('--color-gold')).toBe('');
  });
});
