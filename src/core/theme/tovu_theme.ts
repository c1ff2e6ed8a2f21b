import { contrastRatio, readableFill } from '@/toolkit/contrast';

export { contrastRatio, readableFill };

/** The colour tokens of the app, as CSS colours; screens use these directly. */
export const TovuColors = {
  text: '#111827',
  textGrey: '#4B5563',
  lightGrey: '#9CA3AF',
  border: '#E5E7EB',
  disabled: '#D1D5DB',
  skeleton: '#F3F4F6',
  page: '#F9FAFB',
  brandBlue: '#1A56DB',
  brandDarkBlue: '#1E429F',
  lightBlue: '#EBF5FF',
  driverGreen: '#10B981',
  riderBlue: '#3B82F6',
  violet: '#8B5CF6',
  /** The private-trip violets, brightest to deepest: buttons, fills, texts on white. */
  violetBright: '#7C3AED',
  violetDeep: '#6D28D9',
  violetDarkest: '#5B21B6',
  success: '#059669',
  warning: '#D97706',
  error: '#DC2626',
  info: '#2563EB',
  white: '#FFFFFF',
} as const;

export type TovuColorName = keyof typeof TovuColors;

/** A linear gradient; ours all run from the top-left corner to the bottom-right one. */
export interface TovuGradient {
  readonly colors: readonly string[];
}

export const TovuGradients = {
  driver: { colors: ['#10B981', '#047857'] },
  rider: { colors: ['#3B82F6', '#1D4ED8'] },
  privateTrip: { colors: ['#8B5CF6', '#6D28D9'] },
  /** The private tiles and trip cards on the homes. */
  privateTile: { colors: ['#7C3AED', '#5B21B6'] },
  privateAction: { colors: ['#7C3AED', '#6D28D9'] },
} as const satisfies Record<string, TovuGradient>;

/** CSS `background-image` of a gradient (physical direction: gradients do not mirror in RTL). */
export function gradientCss(gradient: TovuGradient): string {
  if (gradient.colors.length === 0) return 'none';
  const stops = gradient.colors.length === 1 ? [gradient.colors[0], gradient.colors[0]] : gradient.colors;
  return `linear-gradient(to bottom right, ${stops.join(', ')})`;
}

/** A hex colour ("#RRGGBB") at the given opacity, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!match) return hex;
  const [, r, g, b] = match as unknown as [string, string, string, string];
  return `rgba(${parseInt(r, 16)}, ${parseInt(g, 16)}, ${parseInt(b, 16)}, ${opacity})`;
}

/** A gradient whose every stop carries `text` legibly. */
export function readableGradient(gradient: TovuGradient, text: string = TovuColors.white, minimum = 4.5): TovuGradient {
  return { colors: gradient.colors.map((stop) => readableFill(stop, text, minimum)) };
}

/** Role look: green and the driver gradient for a driver, blue and the rider gradient otherwise. */
export function roleAccent(isDriver: boolean): { color: string; gradient: TovuGradient } {
  return isDriver
    ? { color: TovuColors.driverGreen, gradient: TovuGradients.driver }
    : { color: TovuColors.riderBlue, gradient: TovuGradients.rider };
}

export interface TextStyleToken {
  size: number;
  weight: 400 | 500 | 600 | 700 | 800;
  lineHeight: number;
  letterSpacing?: number;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

const textStyles: Record<TextStyleName, TextStyleToken> = {
  displayLarge: { size: 26, weight: 800, lineHeight: 1.1, letterSpacing: -1 },
  displayMedium: { size: 24, weight: 700, lineHeight: 1.2 },
  displaySmall: { size: 20, weight: 700, lineHeight: 1.3 },
  headlineLarge: { size: 24, weight: 700, lineHeight: 1.3 },
  headlineMedium: { size: 20, weight: 600, lineHeight: 1.3 },
  headlineSmall: { size: 18, weight: 600, lineHeight: 1.4 },
  titleLarge: { size: 22, weight: 700, lineHeight: 1.3 },
  titleMedium: { size: 16, weight: 600, lineHeight: 1.4 },
  titleSmall: { size: 14, weight: 600, lineHeight: 1.4 },
  bodyLarge: { size: 16, weight: 400, lineHeight: 1.5 },
  bodyMedium: { size: 14, weight: 400, lineHeight: 1.5 },
  bodySmall: { size: 12, weight: 400, lineHeight: 1.5 },
  labelLarge: { size: 14, weight: 600, lineHeight: 1.4, letterSpacing: 0.1 },
  labelMedium: { size: 12, weight: 600, lineHeight: 1.4, letterSpacing: 0.5 },
  labelSmall: { size: 11, weight: 500, lineHeight: 1.4, letterSpacing: 0.5 },
};

export const fontFamily = "'Tajawal', system-ui, sans-serif";

/** The colours one theme gives to the toolkit's own surfaces. */
export interface ThemeColors {
  primary: string;
  secondary: string;
  surface: string;
  onPrimary: string;
  onSecondary: string;
  onSurface: string;
  error: string;
  onError: string;
  page: string;
  appBar: string;
  appBarForeground: string;
  card: string;
  cardBorder: string;
  raisedButton: string;
  outlinedButtonText: string;
  textButton: string;
  inputFill: string;
  inputBorder: string;
  inputFocusedBorder: string;
  hint: string;
  divider: string;
  icon: string;
  chip: string;
  chipSelected: string;
  snackBar: string;
  dialog: string;
  sheet: string;
  progress: string;
  progressTrack: string;
  /** Badge texts, each legible on its own 10–12 % tint over the theme's cards. */
  badgeSuccess: string;
  badgeWarning: string;
  badgeError: string;
  badgeInfo: string;
  badgeNeutral: string;
  badgeSpecial: string;
  /** A screen drawn on the plain surface colour rather than the grey page. */
  screen: string;
  /** The deeper grey page behind a board of cards. */
  pageSunken: string;
  /** Secondary, strong-secondary and muted texts, each AA on the theme's cards and pages. */
  textSecondary: string;
  textStrong: string;
  textMuted: string;
  /** Disabled controls and placeholders (no contrast owed). */
  textFaint: string;
  borderStrong: string;
  /** A quiet fill inside cards: avatars, steppers, fields on a sheet. */
  subtleFill: string;
  /** Links and brand-blue texts. */
  accentText: string;
  errorText: string;
  successText: string;
  /** Few seats left. */
  warningText: string;
  /** Status tints and the texts that sit on them. */
  infoTint: string;
  infoText: string;
  successTint: string;
  successTintStrong: string;
  warningTint: string;
  /** Status texts on their status colour's 10 % tint. */
  statusWarningText: string;
  statusSuccessText: string;
  statusErrorText: string;
  statusInfoText: string;
  statusIndigoText: string;
  /** The rider's own pale blue behind icons. */
  riderTint: string;
  /** The private-trip violet: its tints, border and the texts on them. */
  violetTint: string;
  violetSurface: string;
  violetBorder: string;
  violetText: string;
  violetAccent: string;
  /** The strongest mark: filled PIN dots. */
  ink: string;
}

export interface ThemeData {
  brightness: 'light' | 'dark';
  colors: ThemeColors;
  text: Record<TextStyleName, TextStyleToken & { color: string }>;
}

function styled(color: string): ThemeData['text'] {
  const out = {} as ThemeData['text'];
  for (const [name, style] of Object.entries(textStyles) as [TextStyleName, TextStyleToken][]) {
    out[name] = { ...style, color };
  }
  return out;
}

const light: ThemeData = {
  brightness: 'light',
  colors: {
    primary: TovuColors.brandDarkBlue,
    secondary: TovuColors.brandBlue,
    surface: TovuColors.white,
    onPrimary: TovuColors.white,
    onSecondary: TovuColors.white,
    onSurface: TovuColors.text,
    error: TovuColors.error,
    onError: TovuColors.white,
    page: TovuColors.page,
    appBar: TovuColors.white,
    appBarForeground: TovuColors.text,
    card: TovuColors.white,
    cardBorder: TovuColors.border,
    raisedButton: TovuColors.brandDarkBlue,
    outlinedButtonText: TovuColors.brandDarkBlue,
    textButton: TovuColors.brandBlue,
    inputFill: TovuColors.white,
    inputBorder: TovuColors.border,
    inputFocusedBorder: TovuColors.brandDarkBlue,
    hint: TovuColors.textGrey,
    divider: TovuColors.border,
    icon: TovuColors.text,
    chip: TovuColors.lightBlue,
    chipSelected: TovuColors.brandDarkBlue,
    snackBar: TovuColors.text,
    dialog: TovuColors.white,
    sheet: TovuColors.white,
    progress: TovuColors.brandBlue,
    progressTrack: TovuColors.lightBlue,
    // The status hues, darkened until they reach 4.5:1 on their tint.
    badgeSuccess: '#047857',
    badgeWarning: '#92400E',
    badgeError: '#B91C1C',
    badgeInfo: '#1D4ED8',
    badgeNeutral: TovuColors.textGrey,
    badgeSpecial: '#6D28D9',
    screen: TovuColors.white,
    pageSunken: TovuColors.skeleton,
    textSecondary: TovuColors.textGrey,
    textStrong: '#374151',
    textMuted: '#6B7280',
    textFaint: TovuColors.lightGrey,
    borderStrong: TovuColors.disabled,
    subtleFill: TovuColors.skeleton,
    accentText: TovuColors.brandBlue,
    errorText: TovuColors.error,
    successText: TovuColors.success,
    warningText: '#B45309',
    infoTint: TovuColors.lightBlue,
    infoText: TovuColors.brandDarkBlue,
    successTint: '#ECFDF5',
    successTintStrong: '#D1FAE5',
    warningTint: '#FFFBEB',
    riderTint: '#EFF6FF',
    statusWarningText: '#92400E',
    statusSuccessText: '#065F46',
    statusErrorText: '#991B1B',
    statusInfoText: '#1E40AF',
    statusIndigoText: '#303F9F',
    violetTint: '#EDE9FE',
    violetSurface: '#F5F3FF',
    violetBorder: '#DDD6FE',
    violetText: '#5B21B6',
    violetAccent: '#6D28D9',
    ink: '#000000',
  },
  text: styled(TovuColors.text),
};

const darkSurface = '#1F2937';
const darkBorder = '#374151';

const dark: ThemeData = {
  brightness: 'dark',
  colors: {
    primary: TovuColors.brandBlue,
    secondary: '#3F83F8',
    surface: darkSurface,
    onPrimary: TovuColors.white,
    onSecondary: TovuColors.text,
    onSurface: TovuColors.white,
    error: TovuColors.error,
    onError: TovuColors.white,
    page: TovuColors.text,
    appBar: darkSurface,
    appBarForeground: TovuColors.white,
    card: darkSurface,
    cardBorder: darkBorder,
    raisedButton: TovuColors.brandBlue,
    outlinedButtonText: TovuColors.brandBlue,
    textButton: '#3F83F8',
    inputFill: darkSurface,
    inputBorder: darkBorder,
    inputFocusedBorder: TovuColors.brandBlue,
    hint: 'rgba(255, 255, 255, 0.6)',
    divider: darkBorder,
    icon: TovuColors.white,
    chip: darkSurface,
    chipSelected: TovuColors.brandBlue,
    snackBar: TovuColors.text,
    dialog: darkSurface,
    sheet: darkSurface,
    progress: TovuColors.brandBlue,
    progressTrack: darkBorder,
    // Lightened on the dark cards.
    badgeSuccess: '#34D399',
    badgeWarning: '#FBBF24',
    badgeError: '#FCA5A5',
    badgeInfo: '#93C5FD',
    badgeNeutral: '#D1D5DB',
    badgeSpecial: '#C4B5FD',
    screen: TovuColors.text,
    pageSunken: TovuColors.text,
    textSecondary: '#D1D5DB',
    textStrong: '#E5E7EB',
    textMuted: TovuColors.lightGrey,
    textFaint: '#6B7280',
    borderStrong: '#4B5563',
    subtleFill: darkBorder,
    accentText: '#93C5FD',
    errorText: '#F87171',
    successText: '#34D399',
    warningText: '#FBBF24',
    infoTint: '#1E3A8A',
    infoText: '#BFDBFE',
    successTint: '#064E3B',
    successTintStrong: '#065F46',
    warningTint: '#451A03',
    riderTint: '#1E3A8A',
    statusWarningText: '#FBBF24',
    statusSuccessText: '#34D399',
    statusErrorText: '#FCA5A5',
    statusInfoText: '#93C5FD',
    statusIndigoText: '#A5B4FC',
    violetTint: '#2E1065',
    violetSurface: '#2E1065',
    violetBorder: '#5B21B6',
    violetText: '#DDD6FE',
    violetAccent: '#C4B5FD',
    ink: TovuColors.white,
  },
  text: styled(TovuColors.white),
};

export const TovuTheme = {
  get light(): ThemeData {
    return light;
  },
  get dark(): ThemeData {
    return dark;
  },
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The custom properties of a theme: fixed tokens ("--tovu-brand-blue"), the theme's surfaces
 * ("--theme-page") and one `font` shorthand per text style ("--text-title-large").
 */
export function themeCssVariables(theme: ThemeData): Readonly<Record<string, string>> {
  let vars = themeVariables.get(theme);
  if (!vars) {
    vars = buildThemeVariables(theme);
    themeVariables.set(theme, vars);
  }
  return vars;
}

/** Worked out once per theme: the root takes them at start and at every change of the scheme. */
const themeVariables = new WeakMap<ThemeData, Readonly<Record<string, string>>>();

function buildThemeVariables(theme: ThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(TovuColors)) vars[`--tovu-${kebab(name)}`] = value;
  for (const [name, gradient] of Object.entries(TovuGradients)) {
    vars[`--tovu-gradient-${kebab(name)}`] = gradientCss(gradient);
  }
  for (const [name, value] of Object.entries(theme.colors)) vars[`--theme-${kebab(name)}`] = value;
  for (const [name, style] of Object.entries(theme.text)) {
    vars[`--text-${kebab(name)}`] = `${style.weight} ${style.size}px/${style.lineHeight} ${fontFamily}`;
    vars[`--text-${kebab(name)}-spacing`] = `${style.letterSpacing ?? 0}px`;
  }
  vars['--theme-font'] = fontFamily;
  return vars;
}

/** Installs a theme on an element (the document root by default) and tells the browser its scheme. */
export function applyTheme(theme: ThemeData, element: HTMLElement = document.documentElement): void {
  const style = element.style;
  // A value the root holds already is not written again: each write restyles the whole page.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    if (style.getPropertyValue(name) !== value) style.setProperty(name, value);
  }
  element.dataset.theme = theme.brightness;
  element.style.colorScheme = theme.brightness;
}

/** The theme for a stored mode; "system" follows the device's preference. */
export function themeForMode(mode: 'system' | 'light' | 'dark', prefersDark = systemPrefersDark()): ThemeData {
  if (mode === 'system') return prefersDark ? dark : light;
  return mode === 'dark' ? dark : light;
}

function systemPrefersDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)').matches
    : false;
}
