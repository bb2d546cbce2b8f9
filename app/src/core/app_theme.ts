import { darkSchemeFromSeed, kSeedColor, type AppColorScheme } from './app_colors';

interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Absent: the colour of the surrounding text. */
  readonly color?: string;
}

type TextRole =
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

interface ThemeData {
  readonly colorScheme: AppColorScheme;
  readonly primaryColor: string;
  readonly fontFamily: string;
  readonly textTheme: Readonly<Record<TextRole, TextStyle>>;
}

/** Where the CSS class of a text role comes from: `text-display-large` for `displayLarge`. */
function textRoleClass(role: TextRole): string {
  return `text-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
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
    return (scheme ??= Object.freeze(darkSchemeFromSeed(kSeedColor)));
  },
  /** The colour for content drawn on the scheme's background. */
  get onBg(): string {
    return AppTheme.colorScheme.onBackground;
  },
  get myThemeData(): ThemeData {
    return (theme ??= buildTheme(AppTheme.colorScheme));
  },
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
