/** Colours are 32-bit ARGB numbers (0xFF1565C0), as the design tables write them. */
export type Argb = number;

export const alphaOf = (c: Argb) => (c >>> 24) & 0xff;
export const redOf = (c: Argb) => (c >>> 16) & 0xff;
export const greenOf = (c: Argb) => (c >>> 8) & 0xff;
export const blueOf = (c: Argb) => c & 0xff;

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

/** Channel-wise linear interpolation, opacity included; t = 0 gives a, t = 1 gives b. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  return argb(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

/** CSS form of a colour: #RRGGBB when opaque, rgba() otherwise. */
export function css(c: Argb, opacity = 1): string {
  const a = (alphaOf(c) / 255) * opacity;
  if (a >= 1) return '#' + (c & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number(a.toFixed(3))})`;
}

/** The neutral colours shared by every theme. */
export const Neutral = {
  darkSlate: 0xff1f2933,
  grey: 0xff6b7280,
  lightGrey: 0xff9aa5b1,
  outline: 0xffe0e6ed,
  divider: 0xffe5e9f0,
  pageBackground: 0xfff5f7fa,
  error: 0xffc62828,
  success: 0xff2e7d32,
  warning: 0xffef6c00,
  /** Orange that small text on white can be read in (the bars' orange is too light for it). */
  warningText: 0xffb34700,
  white: 0xffffffff,
  fixedBlue: 0xff1565c0,
} as const;

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type Swatch = Readonly<Record<Shade, Argb>>;

/** The hues of the 2014 Material colour palette that the themes use. */
export const Swatches = {
  blue: {
    50: 0xffe3f2fd, 100: 0xffbbdefb, 200: 0xff90caf9, 300: 0xff64b5f6, 400: 0xff42a5f5,
    500: 0xff2196f3, 600: 0xff1e88e5, 700: 0xff1976d2, 800: 0xff1565c0, 900: 0xff0d47a1,
  },
  green: {
    50: 0xffe8f5e9, 100: 0xffc8e6c9, 200: 0xffa5d6a7, 300: 0xff81c784, 400: 0xff66bb6a,
    500: 0xff4caf50, 600: 0xff43a047, 700: 0xff388e3c, 800: 0xff2e7d32, 900: 0xff1b5e20,
  },
  purple: {
    50: 0xfff3e5f5, 100: 0xffe1bee7, 200: 0xffce93d8, 300: 0xffba68c8, 400: 0xffab47bc,
    500: 0xff9c27b0, 600: 0xff8e24aa, 700: 0xff7b1fa2, 800: 0xff6a1b9a, 900: 0xff4a148c,
  },
  teal: {
    50: 0xffe0f2f1, 100: 0xffb2dfdb, 200: 0xff80cbc4, 300: 0xff4db6ac, 400: 0xff26a69a,
    500: 0xff009688, 600: 0xff00897b, 700: 0xff00796b, 800: 0xff00695c, 900: 0xff004d40,
  },
  deepOrange: {
    50: 0xfffbe9e7, 100: 0xffffccbc, 200: 0xffffab91, 300: 0xffff8a65, 400: 0xffff7043,
    500: 0xffff5722, 600: 0xfff4511e, 700: 0xffe64a19, 800: 0xffd84315, 900: 0xffbf360c,
  },
} as const satisfies Record<string, Swatch>;
