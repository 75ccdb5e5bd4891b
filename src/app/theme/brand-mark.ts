/**
 * The CareLoom mark, the one source of every picture of it: a rounded cross with a pulse line
 * cut out of it, in a 64-unit square. The sign-in screen draws it inline; the splash paints
 * `assets/logo.png`, and the app icons are `assets/icon-*.png`, all rendered from this by
 * `scripts/render-brand-assets.ts`.
 */
export const brandMark = {
  size: 64,
  cross:
    'M26 5H38a5 5 0 0 1 5 5V21H54a5 5 0 0 1 5 5V38a5 5 0 0 1-5 5H43V54a5 5 0 0 1-5 5H26' +
    'a5 5 0 0 1-5-5V43H10a5 5 0 0 1-5-5V26a5 5 0 0 1 5-5H21V10a5 5 0 0 1 5-5Z',
  pulse: 'M10 32H22L26.5 24.5L32 39.5L37 27.5L40 32H54',
  pulseWidth: 4.5,
} as const;

/** How much of an app icon's side the mark takes: inside the maskable icons' safe circle. */
export const iconMarkShare = 0.56;

/** The mark as an SVG document of `size` pixels, in `colour`, the pulse left transparent. */
export function brandMarkSvg(size: number, colour: string, background?: string): string {
  const s = brandMark.size;
  const ground =
    background === undefined ? '' : `<rect width="${s}" height="${s}" fill="${background}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${s} ${s}">` +
    ground +
    `<mask id="cut"><path d="${brandMark.cross}" fill="#fff"/>` +
    `<path d="${brandMark.pulse}" fill="none" stroke="#000" stroke-width="${brandMark.pulseWidth}" ` +
    `stroke-linecap="round" stroke-linejoin="round"/></mask>` +
    `<rect width="${s}" height="${s}" fill="${colour}" mask="url(#cut)"/></svg>`
  );
}
