// The app's light look and the colours that carry a meaning on the screens.

// The status colours keep the hues the screens are known by (green, amber, red, slate, cyan,
// blue, teal) in shades dark enough for text: each at least 4.5:1 against white, the page and
// its own pale tint, and white text on each at least 4.5:1 (contrast_pairs.test.ts computes them).
export const NorvaColors = {
  primary: '#0369A1',
  brandStart: '#007DFE',
  brandEnd: '#00C6FF',
  brandAccent: '#006ED3',
  /** The brand gradient under white text (buttons): the same blues, darker. */
  buttonStart: '#0062CC',
  buttonEnd: '#0077B6',
  success: '#046C4E',
  warning: '#A14A06',
  error: '#B91C1C',
  neutral: '#475569',
  delivered: '#0C6E88',
  secondSim: '#0F6F68',
  text: '#0F172A',
  page: '#F8FAFC',
  border: '#E2E8F0',
  darkPage: '#0F172A',
  darkSurface: '#1E293B',
  lightBlue: '#38BDF8',
  /** Placeholders, dividers and icons of empty things; never for text a person must read. */
  paleGrey: '#94A3B8',
  white: '#FFFFFF',
} as const;

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** 0xAARRGGBB to 'rgba(r,g,b,a)'. */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r},${g},${b},${round3(a / 255)})`;
}

/** A '#RRGGBB' or '#RGB' colour at the given opacity (0 to 1), as 'rgba(r,g,b,a)'; e.g. a 0.12 tint for badges. */
export function tint(colour: string, opacity: number): string {
  let hex = colour.trim().replace(/^#/, '');
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) throw new Error(`tint: not a #RRGGBB colour: ${colour}`);
  const n = parseInt(hex, 16);
  const clamped = Math.min(1, Math.max(0, opacity));
  return `rgba(${(n >> 16) & 0xff},${(n >> 8) & 0xff},${n & 0xff},${round3(clamped)})`;
}

export type NorvaThemeData = {
  brightness: 'light' | 'dark';
  primaryColor: string;
  scaffoldBackgroundColor: string;
  colorScheme: {
    brightness: 'light' | 'dark';
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    background: string;
    onBackground: string;
  };
  appBar: { backgroundColor: string; foregroundColor: string; elevation: number; centerTitle: boolean };
  card: { color: string; elevation: number; borderRadius: number; borderWidth: number; borderColor: string };
};

export const NorvaTheme = {
  /** Built afresh on every read, so no screen can change the shared settings. */
  get lightTheme(): NorvaThemeData {
    return {
      brightness: 'light',
      primaryColor: NorvaColors.primary,
      scaffoldBackgroundColor: NorvaColors.page,
      colorScheme: {
        brightness: 'light',
        primary: NorvaColors.primary,
        onPrimary: '#FFFFFF',
        secondary: NorvaColors.delivered,
        onSecondary: '#000000',
        error: NorvaColors.error,
        onError: '#FFFFFF',
        surface: '#FFFFFF',
        onSurface: '#000000',
        background: '#FFFFFF',
        onBackground: '#000000',
      },
      appBar: {
        backgroundColor: '#FFFFFF',
        foregroundColor: NorvaColors.text,
        elevation: 0,
        centerTitle: false,
      },
      card: {
        color: '#FFFFFF',
        elevation: 0,
        borderRadius: 20,
        borderWidth: 1,
        borderColor: NorvaColors.border,
      },
    };
  },
};
