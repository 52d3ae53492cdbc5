import { lerpArgb, type Argb } from './colors';

/** The colour roles of the light scheme: the seed's tonal roles, then the fixed ones. */
export interface AppColorScheme {
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  surface: Argb;
  onSurface: Argb;
  surfaceVariant: Argb;
  onSurfaceVariant: Argb;
  surfaceContainerHighest: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
  outline: Argb;
  outlineVariant: Argb;
  inverseSurface: Argb;
  inversePrimary: Argb;
}

export const SCHEME_ROLES: readonly (keyof AppColorScheme)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerHighest',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inversePrimary',
];

/** Role by role, as a theme change passes from one scheme to the other. */
export function lerpScheme(a: AppColorScheme, b: AppColorScheme, t: number): AppColorScheme {
  const out = {} as AppColorScheme;
  for (const role of SCHEME_ROLES) out[role] = lerpArgb(a[role], b[role], t);
  return out;
}
