import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { SCHEME_ROLES, type AppColorScheme } from './app_scheme';
import type { Argb } from './colors';

/** The light tonal-spot scheme of a seed colour (Material Design 3); the stored table is made from it. */
export function deriveSeedScheme(seed: Argb): AppColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const out = {} as AppColorScheme;
  for (const role of SCHEME_ROLES) out[role] = scheme[role] >>> 0;
  return out;
}
