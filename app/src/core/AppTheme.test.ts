import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './AppTheme';

const tokens = readFileSync(new URL('../styles/tokens.css', import.meta.url), 'utf8');

function declarations(selector: string): Record<string, string> {
  const start = tokens.indexOf(selector);
  const body = tokens.slice(tokens.indexOf('{', start) + 1, tokens.indexOf('}', start));
  return Object.fromEntries(
    body
      .split(';')
      .map((line) => line.split(':').map((part) => part.trim()))
      .filter((pair): pair is [string, string] => pair.length === 2 && pair[0] !== ''),
  );
}

describe('AppTheme', () => {
  it.each([
    ["[data-theme='dark']", AppTheme.darkTheme],
    ["[data-theme='light']", AppTheme.lightTheme],
  ])('matches the tokens stylesheet for %s', (selector, theme) => {
    const lower = (entries: Record<string, string>) =>
      Object.fromEntries(
        Object.entries(entries).map(([name, value]) => [name, value.toLowerCase()]),
      );
    expect(lower(declarations(selector))).toEqual(lower(theme));
  });

  it('applies the dark theme to the page by default', () => {
    expect(tokens).toMatch(/:root,\s*\[data-theme='dark'\]\s*\{/);
    expect(AppTheme.darkTheme['--color-background']).toBe('#181A20');
  });
});
