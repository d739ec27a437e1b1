// Colours that carry meaning across the app. The status colours stay the same in both themes so
// that a driver reads a dispatch's state the same way by day and by night.
import { hueOf, toneColor } from './tonal';

/** Fixed colours of the app (`#rrggbb`). */
export const VemuColors = {
  /** Brand colour: the theme seed, light primary and light app bar. */
  navy: '#1E3A5F',
  primaryDark: '#9CC3FF',
  /** Light error colour; failed and rejected dispatches; destructive actions. */
  error: '#C62828',
  errorDark: '#FF8A80',
  /** New dispatches awaiting acceptance; outbox entries waiting. */
  orange: '#EF6C00',
  /** Accepted dispatches. */
  accepted: '#1565C0',
  /** Dispatches in transit. */
  inTransit: '#1976D2',
  /** Completed dispatches. */
  green: '#2E7D32',
  /** Cancelled and unknown dispatches; the offline banner. */
  grey: '#616161',
  pageLight: '#F4F6F9',
  pageDark: '#111418',
  appBarDark: '#1A1F26',
} as const;

type MeaningColor = (typeof VemuColors)['orange' | 'accepted' | 'inTransit' | 'green' | 'error' | 'grey'];

// The meaning colours drawn as text. Bright orange, blue and green on a light page (or the tint of
// a badge) read below 4.5:1, and so do all of them on the dark page; text takes the same hue,
// darkened toward black in light and lightened toward white in dark just far enough to reach 4.5:1
// on every surface and badge tint of the theme. Fills, outlines and icons keep the colour itself.
const INK: Record<'light' | 'dark', Record<MeaningColor, string>> = {
  light: {
    [VemuColors.orange]: '#944300',
    [VemuColors.accepted]: '#1255A1',
    [VemuColors.inTransit]: '#13579B',
    [VemuColors.green]: '#246327',
    [VemuColors.error]: '#A02020',
    [VemuColors.grey]: '#555555',
  },
  dark: {
    [VemuColors.orange]: '#F38F3D',
    [VemuColors.accepted]: '#73A3D9',
    [VemuColors.inTransit]: '#6CA7E2',
    [VemuColors.green]: '#7BAD7E',
    [VemuColors.error]: VemuColors.errorDark,
    [VemuColors.grey]: '#9F9F9F',
  },
};

/**
 * The shade of a colour to write text in, in this theme: a meaning colour's readable shade (see
 * above), any other colour unchanged.
 */
export function inkOf(color: string, mode: 'light' | 'dark'): string {
  const table: Record<string, string> = INK[mode];
  return table[color.toUpperCase()] ?? color;
}

/** The Material 3 roles that MUI's palette has no slot for. */
export interface VemuScheme {
  surface: string;
  onSurface: string;
  /** Muted text. */
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  appBar: string;
}

const seedHue = hueOf(VemuColors.navy);
// Chroma of the neutral and neutral-variant palettes of a tonal-spot scheme.
const neutral = (tone: number) => toneColor(seedHue, 4, tone);
const neutralVariant = (tone: number) => toneColor(seedHue, 8, tone);

/** The scheme roles for one brightness, generated from the seed. */
export function vemuScheme(mode: 'light' | 'dark'): VemuScheme {
  return mode === 'light'
    ? {
        surface: neutral(98),
        onSurface: neutral(10),
        onSurfaceVariant: neutralVariant(30),
        surfaceContainerLow: neutral(96),
        surfaceContainer: neutral(94),
        surfaceContainerHigh: neutral(92),
        surfaceContainerHighest: neutral(90),
        outline: neutralVariant(50),
        outlineVariant: neutralVariant(80),
        appBar: VemuColors.navy,
      }
    : {
        surface: neutral(6),
        onSurface: neutral(90),
        onSurfaceVariant: neutralVariant(80),
        surfaceContainerLow: neutral(10),
        surfaceContainer: neutral(12),
        surfaceContainerHigh: neutral(17),
        surfaceContainerHighest: neutral(22),
        outline: neutralVariant(60),
        outlineVariant: neutralVariant(30),
        appBar: VemuColors.appBarDark,
      };
}
