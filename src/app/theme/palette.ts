/** The app's named colours. Values are CSS colours of the 0xAARRGGBB originals. */
export const palette = {
  brandTeal: '#0D8A7F',
  deepTeal: '#0A6775',
  ink: '#0C1726',
  slate: '#64748B',
  mintTint: '#E7F8F5',
  hairline: '#E1ECEC',
  softSurface: '#F8FBFC',
  pageBackground: '#F4F8FA',
  ocean: '#0B5965',
} as const;
