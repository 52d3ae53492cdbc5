import { lerpArgb, Swatches, type Argb, type Shade, type Swatch } from './colors.js';

/** The seven colours that a theme colour yields; screens name their colours by these fields. */
export class AppPalette {
  constructor(
    readonly primary: Argb,
    readonly primaryDark: Argb,
    readonly primaryLight: Argb,
    readonly paleTint: Argb,
    readonly softTint: Argb,
    readonly accent: Argb,
    readonly paleAccent: Argb,
  ) {}

  /** Interpolates towards `other` while the theme animates; anything but a palette leaves this one. */
  lerp(other: unknown, t: number): AppPalette {
    if (!(other instanceof AppPalette)) return this;
    return new AppPalette(
      lerpArgb(this.primary, other.primary, t),
      lerpArgb(this.primaryDark, other.primaryDark, t),
      lerpArgb(this.primaryLight, other.primaryLight, t),
      lerpArgb(this.paleTint, other.paleTint, t),
      lerpArgb(this.softTint, other.softTint, t),
      lerpArgb(this.accent, other.accent, t),
      lerpArgb(this.paleAccent, other.paleAccent, t),
    );
  }

  equals(other: AppPalette): boolean {
    return (
      this.primary === other.primary &&
      this.primaryDark === other.primaryDark &&
      this.primaryLight === other.primaryLight &&
      this.paleTint === other.paleTint &&
      this.softTint === other.softTint &&
      this.accent === other.accent &&
      this.paleAccent === other.paleAccent
    );
  }
}

type MemberName = 'blue' | 'green' | 'purple' | 'teal' | 'orange';

/** The five theme colours, in their fixed order. The name is what the settings store keeps. */
export class AppThemeColor {
  static readonly blue = new AppThemeColor(0, 'blue', 'Blue', Swatches.blue, 800);
  static readonly green = new AppThemeColor(1, 'green', 'Green', Swatches.green, 800);
  static readonly purple = new AppThemeColor(2, 'purple', 'Purple', Swatches.purple, 700);
  static readonly teal = new AppThemeColor(3, 'teal', 'Teal', Swatches.teal, 700);
  // The orange theme uses the deep-orange hue.
  static readonly orange = new AppThemeColor(4, 'orange', 'Orange', Swatches.deepOrange, 900);

  static readonly values: readonly AppThemeColor[] = [
    AppThemeColor.blue,
    AppThemeColor.green,
    AppThemeColor.purple,
    AppThemeColor.teal,
    AppThemeColor.orange,
  ];

  private constructor(
    readonly index: number,
    readonly name: MemberName,
    readonly label: string,
    readonly swatch: Swatch,
    readonly shade: Shade,
  ) {}

  /** A fresh palette on every read. */
  get palette(): AppPalette {
    const s = this.swatch;
    const isBlue = this === AppThemeColor.blue;
    return new AppPalette(
      s[this.shade],
      s[900],
      s[400],
      s[50],
      s[100],
      isBlue ? Swatches.teal[600] : s[600],
      isBlue ? Swatches.teal[50] : s[50],
    );
  }

  toString(): string {
    return `AppThemeColor.${this.name}`;
  }
}
