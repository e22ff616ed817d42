/*
 * Checks the light theme twice: its colour roles against fixed values, and its computed variables
 * against the text of theme.css.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

describe('AppTheme.lightTheme', () => {
  const theme = AppTheme.lightTheme;

  it('fixes the brand roles over the seed scheme and keeps the generated ones', () => {
    expect(theme.colorScheme).toMatchObject({ primary: '#6366f1', secondary: '#8b5cf6', surface: '#f8fafc', background: '#f8fafc' });
    // The seed's tonal-spot error and containers are not overridden.
    expect(theme.colorScheme.error).toBe('#ba1a1a');
    expect(theme.colorScheme.primaryContainer).toBe('#e1e0ff');
    // The getter must hand out one shared object, not build a new one per read.
    expect(theme).toBe(AppTheme.lightTheme);
  });

  it('ships every computed variable in theme.css with the same value', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    const declared = new Map<string, string>();
    // The first declaration of a name wins, so a later one under another selector is ignored.
    for (const m of css.matchAll(/(--[a-z0-9-]+):\s*([^;]+);/g)) if (!declared.has(m[1]!)) declared.set(m[1]!, m[2]!.trim());
    // One direction: variables found only in the style sheet pass.
    const mismatched = Object.entries(theme.cssVariables).filter(([name, value]) => declared.get(name) !== value);
    expect(mismatched).toEqual([]);
    expect(declared.get('--ion-color-primary-rgb')).toBe('99, 102, 241');
  });
});
