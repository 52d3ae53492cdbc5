/*
 * Checks the theme colours, the palettes and schemes built from them, and the frames of a colour
 * change. Palettes are held against the Material tables that MUI ships, and the seed roles against
 * a fresh run of deriveSeedScheme, so a mistyped stored colour shows up. Colours are ARGB numbers
 * with alpha in the top byte, except in the MUI palette, where they are hex text.
 */
import { describe, expect, it } from 'vitest';
import { blue, deepOrange, green, purple, teal } from '@mui/material/colors';
import { SCHEME_ROLES } from './app_scheme';
import { AppColors, AppPalette, AppTheme, AppThemeColor, colorSchemeFor } from './app_theme';
import { css, lerpArgb } from './colors';
import { deriveSeedScheme } from './seed_derive';

// MUI ships the standard Material colour table: an independent source for ours.
const standard = { blue, green, purple, teal, orange: deepOrange } as const;
/**
 * css writes capital hex digits while the MUI tables use small ones, so both are compared in lower
 * case.
 */
const hex = (c: number) => css(c).toLowerCase();

describe('AppThemeColor palettes', () => {
  it.each([
    ['blue', 'Blue', 800],
    ['green', 'Green', 800],
    ['purple', 'Purple', 700],
    ['teal', 'Teal', 700],
    ['orange', 'Orange', 900],
  ] as const)('%s: label %s, main shade %i, and the shades of the standard table', (name, label, shade) => {
    const member = AppThemeColor.values.find((m) => m.name === name)!;
    const table = standard[name];
    const p = member.palette;
    expect(member.label).toBe(label);
    expect(String(member)).toBe(`AppThemeColor.${name}`);
    expect(hex(p.primary)).toBe(table[shade]);
    expect(hex(p.primaryDark)).toBe(table[900]);
    expect(hex(p.primaryLight)).toBe(table[400]);
    expect(hex(p.paleTint)).toBe(table[50]);
    expect(hex(p.softTint)).toBe(table[100]);
    // Blue is the one theme that borrows its two accent colours from another hue, teal; the others
    // take them from their own swatch.
    const accentTable = name === 'blue' ? teal : table;
    expect(hex(p.accent)).toBe(accentTable[600]);
    expect(hex(p.paleAccent)).toBe(accentTable[50]);
  });

  it('keeps the fixed values and the consequences screens rely on', () => {
    expect(AppThemeColor.values.map((m) => m.index)).toEqual([0, 1, 2, 3, 4]);
    expect(AppThemeColor.blue.palette.primary).toBe(0xff1565c0);
    expect(AppThemeColor.blue.palette.accent).toBe(0xff00897b);
    expect(AppThemeColor.blue.palette.paleAccent).toBe(0xffe0f2f1);
    // Both read shade 600 of the teal swatch.
    expect(AppThemeColor.teal.palette.accent).toBe(AppThemeColor.blue.palette.accent);
    // Orange has 900 as its main shade, and primaryDark is shade 900 in every theme, so the two
    // coincide. A screen cannot count on them to look different.
    expect(AppThemeColor.orange.palette.primary).toBe(AppThemeColor.orange.palette.primaryDark);
    // Outside blue, both fields are shade 50 of the same swatch.
    for (const m of AppThemeColor.values.filter((m) => m !== AppThemeColor.blue)) {
      expect(m.palette.paleAccent).toBe(m.palette.paleTint);
    }
    // The getter builds a new object on each read, so palettes must be compared with equals; an
    // identity check would report a change every time.
    expect(AppThemeColor.green.palette).not.toBe(AppThemeColor.green.palette);
  });
});

describe('AppPalette.lerp', () => {
  // The pairs differ in alpha alone, in colour alone, in both or not at all, so a channel that is
  // skipped or mixed up gives a wrong midpoint.
  const a = new AppPalette(0xff000000, 0x00ffffff, 0xff102030, 0x80000000, 0xffffffff, 0xff0a0b0c, 0xff000000);
  const b = new AppPalette(0xffffffff, 0xffffffff, 0xff304050, 0x00000000, 0xffffffff, 0xff0c0d0e, 0x00000000);

  it('gives this palette at 0, the other at 1 and channel-wise midpoints at 0.5', () => {
    expect(a.lerp(b, 0).equals(a)).toBe(true);
    expect(a.lerp(b, 1).equals(b)).toBe(true);
    const mid = a.lerp(b, 0.5);
    // Halfway between 0x00 and 0xff is 127.5, which rounds up to 0x80.
    expect(mid.primary).toBe(0xff808080);
    expect(mid.primaryDark).toBe(0x80ffffff);
    expect(mid.primaryLight).toBe(0xff203040);
    // Alpha is interpolated like the other channels: 0x80 to 0x00 gives 0x40.
    expect(mid.paleTint).toBe(0x40000000);
    expect(mid.accent).toBe(0xff0b0c0d);
    expect(mid.paleAccent).toBe(0x80000000);
  });

  it('returns this palette unchanged for anything that is not a palette', () => {
    expect(a.lerp(null, 0.5)).toBe(a);
    // The check is instanceof, so a plain object with a matching field name does not count as a
    // palette.
    expect(a.lerp({ primary: 0 }, 0.5)).toBe(a);
  });
});

describe('AppTheme.forColor', () => {
  it('carries the palette and sets the fixed scheme roles over the seed', () => {
    const theme = AppTheme.forColor(AppThemeColor.purple);
    expect(theme.appPalette?.equals(AppThemeColor.purple.palette)).toBe(true);
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#7B1FA2');
    expect(theme.palette.secondary.main).toBe('#8E24AA');
    expect(theme.palette.background.default).toBe('#F5F7FA');
    // toMatchObject looks at the named roles only; the rest of the scheme depends on the seed and
    // is compared in full further down.
    expect(theme.appScheme).toMatchObject({ primary: 0xff7b1fa2, onPrimary: 0xffffffff, surface: 0xffffffff, onSurface: 0xff1f2933, error: 0xffc62828, outline: 0xffe0e6ed });
    // Roles left to the seed differ from seed to seed.
    expect(theme.appScheme!.primaryContainer).not.toBe(AppTheme.forColor(AppThemeColor.green).appScheme!.primaryContainer);
  });

  it('AppColors.of falls back to blue when the theme carries no palette', () => {
    // A theme made without AppTheme has no appPalette, and code that asks for colours still gets a
    // usable palette.
    expect(AppColors.of({}).equals(AppThemeColor.blue.palette)).toBe(true);
    expect(AppColors.of(AppTheme.forColor(AppThemeColor.teal)).equals(AppThemeColor.teal.palette)).toBe(true);
  });
});

describe('stored seed schemes', () => {
  it.each(AppThemeColor.values.map((m) => [m.name, m] as const))('%s: the stored roles are what the tonal-spot method derives from its primary', (_name, member) => {
    const theme = AppTheme.forColor(member);
    const derived = deriveSeedScheme(member.palette.primary);
    // Changing a theme's swatch or main shade changes the seed, so the stored roles must then be
    // derived anew or this comparison fails.
    expect(theme.appScheme).toEqual(colorSchemeFor(member.palette, derived));
    // Compared without colorSchemeFor in between, which shows that this role comes from the seed
    // and is not replaced by a palette colour.
    expect(theme.appScheme!.primaryContainer).toBe(derived.primaryContainer);
  });
});

describe('AppTheme.between (the frames of a theme change)', () => {
  const from = AppTheme.forColor(AppThemeColor.blue);
  const to = AppTheme.forColor(AppThemeColor.orange);

  it('starts at the old theme and ends at the new one', () => {
    // useAnimatedTheme shows the target theme itself once t reaches 1, so the interpolated end
    // must equal it or the last frame would jump.
    for (const [t, end] of [[0, from], [1, to]] as const) {
      const frame = AppTheme.between(from, to, t);
      expect(frame.appPalette!.equals(end.appPalette!)).toBe(true);
      expect(frame.appScheme).toEqual(end.appScheme);
      expect(frame.palette.primary.main).toBe(end.palette.primary.main);
    }
  });

  it('passes through the role-wise midpoints, with the fixed roles taken from the palette', () => {
    const mid = AppTheme.between(from, to, 0.5);
    // Going through SCHEME_ROLES covers each role that lerpScheme fills; a role absent from that
    // list would be left undefined in the frames between.
    for (const role of SCHEME_ROLES) expect(mid.appScheme![role]).toBe(lerpArgb(from.appScheme![role], to.appScheme![role], 0.5));
    // The palette and the scheme are both interpolated, and these roles must agree in every frame,
    // or widgets coloured from one would drift from those coloured from the other.
    expect(mid.appScheme!.primary).toBe(mid.appPalette!.primary);
    expect(mid.appScheme!.secondary).toBe(mid.appPalette!.accent);
    // White at both ends, so it has to stay white on the way.
    expect(mid.appScheme!.surface).toBe(0xffffffff);
  });
});
