import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

/** The seed of the colour scheme: Material blue 500. */
export const kSeedColor = 0xff2196f3;

/** The colour roles of the app's dark scheme, as CSS colours (#rrggbb). */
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

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Absent: the colour of the surrounding text. */
  readonly color?: string;
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

export interface ThemeData {
  readonly colorScheme: AppColorScheme;
  readonly primaryColor: string;
  readonly fontFamily: string;
  readonly textTheme: Readonly<Record<TextRole, TextStyle>>;
}

/** Where the CSS class of a text role comes from: `text-display-large` for `displayLarge`. */
export function textRoleClass(role: TextRole): string {
  return `text-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function buildColorScheme(): AppColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(kSeedColor), true, 0);
  return Object.freeze({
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
  });
}

function buildTheme(scheme: AppColorScheme): ThemeData {
  const onBg = scheme.onBackground;
  return Object.freeze({
    colorScheme: scheme,
    primaryColor: scheme.primary,
    fontFamily: 'nunito',
    textTheme: Object.freeze({
      displayLarge: { fontSize: 48, fontWeight: 700, color: onBg },
      displayMedium: { fontSize: 38, fontWeight: 700, color: onBg },
      displaySmall: { fontSize: 32, fontWeight: 600, color: onBg },
      headlineMedium: { fontSize: 24, fontWeight: 600, color: onBg },
      headlineSmall: { fontSize: 20, fontWeight: 500, color: onBg },
      titleLarge: { fontSize: 18, fontWeight: 400, color: onBg },
      bodyLarge: { fontSize: 16, fontWeight: 400 },
      bodyMedium: { fontSize: 16, fontWeight: 700 },
      bodySmall: { fontSize: 16, fontWeight: 600 },
      labelLarge: { fontSize: 18, fontWeight: 700 },
    }),
  });
}

let scheme: AppColorScheme | undefined;
let theme: ThemeData | undefined;

/** The app-wide theme. Each value is computed on first use and kept for the life of the app. */
export const AppTheme = {
  /** The dark scheme generated from the seed by the Material 3 dynamic-colour algorithm (tonal spot). */
  get colorScheme(): AppColorScheme {
    return (scheme ??= buildColorScheme());
  },
  /** The colour for content drawn on the scheme's background. */
  get onBg(): string {
    return AppTheme.colorScheme.onBackground;
  },
  get myThemeData(): ThemeData {
    return (theme ??= buildTheme(AppTheme.colorScheme));
  },
  /** The background of the game, online, result and help screens: drawn over `gameScreenColor`. */
  gameBackground: 'linear-gradient(to bottom, #1F1147, #362679)',
  gameScreenColor: '#1F1147',
} as const;

/**
 * Installs the theme as CSS custom properties on `root` (the document element): one
 * `--md-sys-color-<role>` per colour role, and `--zanpo-<role>-size|weight|color` per text role, which
 * the classes of app.css read.
 */
export function applyTheme(root: HTMLElement): void {
  const t = AppTheme.myThemeData;
  const set = (name: string, value: string) => root.style.setProperty(name, value);
  for (const [role, value] of Object.entries(t.colorScheme) as [string, string][]) {
    set(`--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, value);
  }
  for (const [role, style] of Object.entries(t.textTheme) as [TextRole, TextStyle][]) {
    const name = textRoleClass(role).slice('text-'.length);
    set(`--zanpo-${name}-size`, `${style.fontSize}px`);
    set(`--zanpo-${name}-weight`, String(style.fontWeight));
    set(`--zanpo-${name}-color`, style.color ?? 'inherit');
  }
}
