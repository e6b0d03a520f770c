import { alpha, createTheme, type Theme } from '@mui/material/styles';

/** A colour as ARGB (0xAARRGGBB), the form the theme tables are written in. */
export type Argb = number;

/** CSS text of an ARGB colour: "#rrggbb" when opaque, else rgba(). */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  if (a === 0xff) return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Each channel moved linearly by t, as a theme change cross-fades colours. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const channel = (shift: number) => {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    return Math.max(0, Math.min(255, Math.round(from + (to - from) * t)));
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The three status colours every screen reads from the theme. */
export class StatusColors {
  /** Sent problems, done counters, completed logbook items. */
  readonly sent: Argb;
  /** The wall-status icon while the wall is connected. */
  readonly connected: Argb;
  /** Rating stars, a lit or shared problem, the active live-session marker. */
  readonly highlight: Argb;

  constructor({ sent, connected, highlight }: { sent: Argb; connected: Argb; highlight: Argb }) {
    this.sent = sent;
    this.connected = connected;
    this.highlight = highlight;
  }

  /** CSS texts of the three colours, for styles. */
  get css(): { sent: string; connected: string; highlight: string } {
    return {
      sent: cssColor(this.sent),
      connected: cssColor(this.connected),
      highlight: cssColor(this.highlight),
    };
  }

  /** Each colour interpolated by the same fraction; with nothing to go to, this one unchanged. */
  lerp(other: StatusColors | undefined, t: number): StatusColors {
    return StatusColors.lerp(this, other, t);
  }

  static lerp(a: StatusColors, b: StatusColors | undefined, t: number): StatusColors {
    if (!b) return a;
    return new StatusColors({
      sent: lerpArgb(a.sent, b.sent, t),
      connected: lerpArgb(a.connected, b.connected, t),
      highlight: lerpArgb(a.highlight, b.highlight, t),
    });
  }

  static readonly light = new StatusColors({
    sent: 0xff2e7d32,
    connected: 0xff2e7d32,
    highlight: 0xffe69500,
  });
  // Material palette green 500 and amber 500.
  static readonly dark = new StatusColors({ sent: 0xff4caf50, connected: 0xff4caf50, highlight: 0xffffc107 });
}

/** The colour roles of the app's scheme, as CSS texts, for what MUI's palette has no slot for. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  /** Primary text on the inverse surface (a message's action): the other theme's primary. */
  inversePrimary: string;
  scrim: string;
  shadow: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    statusColors: StatusColors;
    scheme: ColorScheme;
  }
  interface ThemeOptions {
    statusColors?: StatusColors;
    scheme?: ColorScheme;
  }
}

export const seedColor: Argb = 0xffe84b1a;

/**
 * The primary colour in each theme: tones of the seed colour's own palette (full chroma, so the
 * brand's orange stays recognisable) that carry text at 4.5:1 or more. The seed itself takes white
 * text only at 3.9:1 and, as text, stands at 2.9:1 on the light containers; theme.test.ts checks
 * every pair and derives the tones again from the seed.
 */
export const primaryTones: {
  light: { primary: Argb; onPrimary: Argb };
  dark: { primary: Argb; onPrimary: Argb };
} = {
  // Tone 40, white text.
  light: { primary: 0xffb12e00, onPrimary: 0xffffffff },
  // Tone 70, tone 20 text.
  dark: { primary: 0xffff8b6a, onPrimary: 0xff601500 },
};

/** The roles the scheme takes from the seed colour rather than from the brand's fixed colours. */
export type SeedRole =
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'scrim'
  | 'shadow';

/**
 * Material's tonal-spot scheme of the seed colour (standard contrast), light and dark. Written
 * out rather than worked out at start-up, which would ship the whole colour library with the
 * first screen; theme.test.ts derives them again from the seed and fails when they differ.
 */
export const seedScheme: { light: Record<SeedRole, Argb>; dark: Record<SeedRole, Argb> } = {
  light: {
    primaryContainer: 0xffffdbd1,
    onPrimaryContainer: 0xff723523,
    secondary: 0xff77574e,
    onSecondary: 0xffffffff,
    tertiary: 0xff6c5d2f,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xfff6e1a6,
    onTertiaryContainer: 0xff534619,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff93000a,
    onSurfaceVariant: 0xff53433f,
    outline: 0xff85736e,
    outlineVariant: 0xffd8c2bc,
    inverseSurface: 0xff392e2b,
    inverseOnSurface: 0xffffede8,
    scrim: 0xff000000,
    shadow: 0xff000000,
  },
  dark: {
    primaryContainer: 0xff723523,
    onPrimaryContainer: 0xffffdbd1,
    secondary: 0xffe7bdb2,
    onSecondary: 0xff442a22,
    tertiary: 0xffd9c58d,
    onTertiary: 0xff3b2f05,
    tertiaryContainer: 0xff534619,
    onTertiaryContainer: 0xfff6e1a6,
    error: 0xffffb4ab,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    onSurfaceVariant: 0xffd8c2bc,
    outline: 0xffa08c87,
    outlineVariant: 0xff53433f,
    inverseSurface: 0xfff1dfda,
    inverseOnSurface: 0xff392e2b,
    scrim: 0xff000000,
    shadow: 0xff000000,
  },
};

/** What differs between the light and the dark theme. */
export interface ThemeArgs {
  surface: Argb;
  dark: boolean;
  /** Lowest, low, container, high, highest. */
  surfaceContainers: [Argb, Argb, Argb, Argb, Argb];
  onSurface: Argb;
  secondaryContainer: Argb;
  statusColors: StatusColors;
}

const titleFont = '"Barlow Condensed", "Roboto Condensed", "Arial Narrow", sans-serif';

/** The scheme derived from the seed colour, with the brand's fixed colours laid over it. */
export function colorScheme(args: ThemeArgs): ColorScheme {
  const roles = args.dark ? seedScheme.dark : seedScheme.light;
  const c = (role: SeedRole) => cssColor(roles[role]);
  const [lowest, low, container, high, highest] = args.surfaceContainers.map(cssColor);
  const onSurface = cssColor(args.onSurface);
  return {
    primary: cssColor(primaryTones[args.dark ? 'dark' : 'light'].primary),
    onPrimary: cssColor(primaryTones[args.dark ? 'dark' : 'light'].onPrimary),
    primaryContainer: c('primaryContainer'),
    onPrimaryContainer: c('onPrimaryContainer'),
    secondary: c('secondary'),
    onSecondary: c('onSecondary'),
    secondaryContainer: cssColor(args.secondaryContainer),
    onSecondaryContainer: onSurface,
    tertiary: c('tertiary'),
    onTertiary: c('onTertiary'),
    tertiaryContainer: c('tertiaryContainer'),
    onTertiaryContainer: c('onTertiaryContainer'),
    error: c('error'),
    onError: c('onError'),
    errorContainer: c('errorContainer'),
    onErrorContainer: c('onErrorContainer'),
    surface: cssColor(args.surface),
    onSurface,
    onSurfaceVariant: c('onSurfaceVariant'),
    surfaceContainerLowest: lowest,
    surfaceContainerLow: low,
    surfaceContainer: container,
    surfaceContainerHigh: high,
    surfaceContainerHighest: highest,
    outline: c('outline'),
    outlineVariant: c('outlineVariant'),
    inverseSurface: c('inverseSurface'),
    inverseOnSurface: c('inverseOnSurface'),
    inversePrimary: cssColor(primaryTones[args.dark ? 'light' : 'dark'].primary),
    scrim: c('scrim'),
    shadow: c('shadow'),
  };
}

function build(args: ThemeArgs): Theme {
  const s = colorScheme(args);
  const title = { fontFamily: titleFont, fontWeight: 600, letterSpacing: '0.3px' };
  return createTheme({
    palette: {
      mode: args.dark ? 'dark' : 'light',
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: s.surface, paper: s.surfaceContainerLow },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant, disabled: alpha(s.onSurface, 0.38) },
      divider: s.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      // Large titles and small headlines; the rest keeps the default typeface.
      h5: { ...title, fontSize: 24, lineHeight: 1.33 },
      h6: { ...title, fontSize: 22, lineHeight: 1.27 },
      button: { textTransform: 'none', fontWeight: 600, letterSpacing: '0.1px' },
    },
    scheme: s,
    statusColors: args.statusColors,
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: s.surface } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: s.surface,
            color: s.onSurface,
            backgroundImage: 'none',
            '& .MuiToolbar-root .MuiTypography-h6': { ...title, fontSize: 24, color: s.onSurface },
          },
        },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiCard: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: s.surfaceContainer } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: s.surfaceContainerHigh, borderRadius: 28 } } },
      MuiDrawer: {
        styleOverrides: {
          // Bottom sheets stay inside the phone column on a wide screen.
          paperAnchorBottom: {
            backgroundColor: s.surfaceContainerLow,
            maxWidth: 480,
            marginLeft: 'auto',
            marginRight: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: s.inverseSurface, color: s.inverseOnSurface },
          // A primary button would read at about 2:1 on the inverse surface.
          action: { '& .MuiButton-textPrimary': { color: s.inversePrimary } },
        },
      },
      MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
      // The library's grey for unselected toggles reads at under 4.5:1 on the surfaces.
      MuiToggleButton: { styleOverrides: { root: { color: s.onSurfaceVariant } } },
    },
  });
}

/** The page colour of each theme (also the installed app's splash background). */
export const surfaceColor = { light: 0xfff7f5f2, dark: 0xff0f0f0f } as const;

/** The app's two themes, built from one builder. */
export const AppTheme = {
  build,
  light(): Theme {
    return build({
      surface: surfaceColor.light,
      dark: false,
      surfaceContainers: [0xffffffff, 0xfff2efeb, 0xffece8e3, 0xffe5e0da, 0xffddd7d0],
      onSurface: 0xff1a1716,
      secondaryContainer: 0xfffbe1d6,
      statusColors: StatusColors.light,
    });
  },
  dark(): Theme {
    return build({
      surface: surfaceColor.dark,
      dark: true,
      surfaceContainers: [0xff0f0f0f, 0xff191716, 0xff1f1c1b, 0xff252220, 0xff302c2a],
      onSurface: 0xfff0ede8,
      secondaryContainer: 0xff3a2a24,
      statusColors: StatusColors.dark,
    });
  },
};
