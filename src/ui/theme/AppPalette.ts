export type Brightness = 'light' | 'dark';

/** The eighteen colours of one brightness of the app's look (opaque sRGB, "#RRGGBB"). */
export interface AppPaletteColors {
  /** Page background, surface. */
  readonly background: string;
  /** Cards and the lower surface containers. */
  readonly card: string;
  readonly cardHighest: string;
  readonly outlineVariant: string;
  readonly outline: string;
  /** Main text on surfaces. */
  readonly text: string;
  /** Body text. */
  readonly textBody: string;
  readonly textMuted: string;
  /** The brand teal. */
  readonly primary: string;
  readonly secondary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly secondaryContainer: string;
  /** A warm tint. */
  readonly errorContainer: string;
  /** A green. */
  readonly tertiary: string;
  readonly tertiaryContainer: string;
  readonly error: string;
  /** The other palette's primary. */
  readonly inversePrimary: string;
}

/** One brightness of the app's look: its colours, frozen. */
export interface AppPalette extends AppPaletteColors {
  readonly brightness: Brightness;
  readonly isDark: boolean;
}

function makePalette(brightness: Brightness, colors: AppPaletteColors): AppPalette {
  return Object.freeze({ ...colors, brightness, isDark: brightness === 'dark' });
}

export const lightPalette = makePalette('light', {
  background: '#F2EFEE',
  card: '#FDFBFA',
  cardHighest: '#E8E5E5',
  outlineVariant: '#E2E0E0',
  outline: '#878586',
  text: '#1C1B1F',
  textBody: '#3D3B40',
  textMuted: '#625D66',
  primary: '#00756C',
  secondary: '#005E56',
  onPrimary: '#FFFFFF',
  primaryContainer: '#DFEBE9',
  secondaryContainer: '#E1E6E5',
  errorContainer: '#F4E7E1',
  tertiary: '#4A6B1A',
  tertiaryContainer: '#E8EADF',
  error: '#B42318',
  inversePrimary: '#409E94',
});

export const darkPalette = makePalette('dark', {
  background: '#141716',
  card: '#1D2120',
  cardHighest: '#222625',
  outlineVariant: '#2C302F',
  outline: '#6F6F6A',
  text: '#ECE8DF',
  textBody: '#C8C6BE',
  textMuted: '#9FA39C',
  primary: '#409E94',
  secondary: '#5BB7AD',
  onPrimary: '#0E1B19',
  primaryContainer: '#1F2A28',
  secondaryContainer: '#1E2726',
  errorContainer: '#362E28',
  tertiary: '#B5D77A',
  tertiaryContainer: '#2F372B',
  error: '#FF7B7B',
  inversePrimary: '#00756C',
});
