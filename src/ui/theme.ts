// The colour, font, corner, spacing and type-size tables every screen draws with. Screens name what a
// colour is for; the palette entries come first, the roles built on them after.

const PALETTE = {
  bg: '#080B14',
  /** Header bars and the sheets drawn as one with them. */
  surfaceHeader: '#0D1120',
  /** Cards, rows and panels on the background. */
  surfaceCard: '#141828',
  /** Input fields, chips and controls set into a card. */
  surfaceField: '#1C2235',
  /** The track behind a progress or step indicator. */
  surfaceTrack: '#222840',
  primary: '#5B4FE8',
  /** Primary as text or line on a dark surface: links, highlights, spinners. */
  primaryEmphasis: '#8B7FF5',
  /** Tinted secondary text: labels, back links, detail lines. */
  primaryTint: '#C4BFFF',
  accent: '#B44FE8',
  green: '#00C896',
  red: '#FF4757',
  orange: '#F59E0B',
  text: '#E8E6FF',
  muted: '#6B7299',
  border: 'rgba(91,79,232,0.2)',
  /** The faint outline of cards, fields and header edges. */
  borderSubtle: 'rgba(255,255,255,0.07)',
} as const;

export const COLORS = {
  ...PALETTE,
  /** Text and icons on a `primary`, `green` or `red` fill. */
  onPrimary: '#FFFFFF',
  /** Secondary text on a `primary` fill. */
  onPrimaryMuted: 'rgba(255,255,255,0.9)',
  /** Fill and outline of error banners and danger buttons. */
  dangerSoft: 'rgba(255,71,87,0.1)',
  dangerBorder: 'rgba(255,71,87,0.3)',
  /** Fill and outline of warnings and waiting states. */
  warningSoft: 'rgba(245,158,11,0.12)',
  warningBorder: 'rgba(245,158,11,0.35)',
  /** Fill and outline of done states. */
  successSoft: 'rgba(0,200,150,0.12)',
  successBorder: 'rgba(0,200,150,0.35)',
  /** Fill of a selected chip or a tinted primary surface. */
  primarySoft: 'rgba(91,79,232,0.15)',
  /** The darkened surround of the camera guide and the crop box. */
  scrim: 'rgba(0,0,0,0.55)',
  /** Camera and photo backdrops. */
  black: '#000000',
  /** Behind an enlarged photograph: nearly opaque, so the photograph stands alone. */
  photoBackdrop: 'rgba(0,0,0,0.97)',
  /** The crop editor: the photograph outside the box, the box's edge and fill, its handles. */
  cropScrim: 'rgba(0,0,0,0.6)',
  cropEdge: '#7CF5B8',
  cropFill: 'rgba(124,245,184,0.1)',
  cropHandle: '#FFFFFF',
  /** The extraction confidence boxes: low accuracy and check data. */
  confidenceLow: '#FF3B30',
  confidenceCheck: '#FF9500',
} as const;

export const FONTS = {
  regular: 'System',
  bold: 'System',
} as const;

export const RADIUS = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
} as const;

/** The least width and height of anything a finger presses, in dp. */
export const MIN_TOUCH = 48;

/** Type sizes, smallest first. */
export const TYPE = {
  tiny: 10,
  caption: 11,
  small: 12,
  label: 13,
  body: 14,
  input: 15,
  button: 16,
  title: 18,
  heading: 22,
  display: 30,
} as const;

/**
 * Padding, margins and gaps, on a 4-unit grid: `x3` is 3 × 4 = 12 units, `x15` is 1.5 × 4.
 * The few quarter steps (`x025`, `x075`) are hairline offsets.
 */
export const SPACE = {
  x025: 1,
  x05: 2,
  x075: 3,
  x1: 4,
  x15: 6,
  x2: 8,
  x25: 10,
  x275: 11,
  x3: 12,
  x35: 14,
  x375: 15,
  x4: 16,
  x45: 18,
  x5: 20,
  x55: 22,
  x6: 24,
  x65: 26,
  x7: 28,
  x8: 32,
  x10: 40,
  x12: 48,
  x24: 96,
} as const;
