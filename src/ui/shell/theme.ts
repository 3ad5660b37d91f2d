// The colour, font and corner tables every screen draws with.

export const COLORS = {
  bg: '#080B14',
  s1: '#0D1120',
  s2: '#141828',
  s3: '#1C2235',
  s4: '#222840',
  primary: '#5B4FE8',
  primary2: '#8B7FF5',
  primary3: '#C4BFFF',
  accent: '#B44FE8',
  green: '#00C896',
  red: '#FF4757',
  orange: '#F59E0B',
  text: '#E8E6FF',
  muted: '#6B7299',
  border: 'rgba(91,79,232,0.2)',
  border2: 'rgba(255,255,255,0.07)',
} as const;

/**
 * Both entries name the same family, so choosing `bold` alone does not thicken text; the weight
 * has to come from a `fontWeight` in the style.
 */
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
