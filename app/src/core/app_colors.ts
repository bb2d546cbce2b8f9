/**
 * The colour roles of the theme, generated from a seed colour by the Material 3 dynamic-colour
 * algorithm (tonal spot, dark). The production build runs this module once at build time and ships
 * only its answer (see vite.config.ts), so that the colour library stays out of the app's code.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

/** The seed of the colour scheme: Material blue 500. */
export const kSeedColor = 0xff2196f3;

/** The colour roles of a dark scheme, as CSS colours (#rrggbb). */
export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
}

export function darkSchemeFromSeed(seed: number): AppColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  return {
    primary: hexFromArgb(s.primary),
    onPrimary: hexFromArgb(s.onPrimary),
    primaryContainer: hexFromArgb(s.primaryContainer),
    onPrimaryContainer: hexFromArgb(s.onPrimaryContainer),
    secondary: hexFromArgb(s.secondary),
    onSecondary: hexFromArgb(s.onSecondary),
    secondaryContainer: hexFromArgb(s.secondaryContainer),
    onSecondaryContainer: hexFromArgb(s.onSecondaryContainer),
    tertiary: hexFromArgb(s.tertiary),
    onTertiary: hexFromArgb(s.onTertiary),
    error: hexFromArgb(s.error),
    onError: hexFromArgb(s.onError),
    background: hexFromArgb(s.background),
    onBackground: hexFromArgb(s.onBackground),
    surface: hexFromArgb(s.surface),
    onSurface: hexFromArgb(s.onSurface),
    surfaceVariant: hexFromArgb(s.surfaceVariant),
    onSurfaceVariant: hexFromArgb(s.onSurfaceVariant),
    outline: hexFromArgb(s.outline),
    inverseSurface: hexFromArgb(s.inverseSurface),
    inverseOnSurface: hexFromArgb(s.inverseOnSurface),
  };
}
