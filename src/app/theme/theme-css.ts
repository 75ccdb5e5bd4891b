import { palette } from './palette';
import { typeScale } from './type-scale';

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme as CSS custom properties, built from the palette and type scale so that the
 * stylesheets and the TypeScript code share one source. Served as a virtual module by Vite.
 */
export function themeCss(): string {
  const vars: string[] = [];
  for (const [name, value] of Object.entries(palette)) vars.push(`--${kebab(name)}: ${value};`);
  for (const [name, [size, line, weight, spacing]] of Object.entries(typeScale)) {
    const k = kebab(name);
    vars.push(`--${k}-size: ${size}px;`, `--${k}-line: ${line / size};`);
    vars.push(`--${k}-weight: ${weight};`, `--${k}-spacing: ${spacing}px;`);
  }
  vars.push(
    // brandTeal and slate fall just short of 4.5:1 as small text on the light surfaces
    // (brandTeal 3.9 on mintTint, slate 4.45 on pageBackground): these are the same hues,
    // darkened just enough, for the places where they carry small text or sit under it.
    '--brand-teal-text: #0C7C72;',
    '--slate-text: #627188;',
    '--field-fill: #F7FBFC;',
    // A field's edge is all that shows where it is, so it keeps 3:1 against its fill and
    // against every ground a field sits on (3.4:1 on the page background).
    '--field-edge: #738A91;',
    '--field-radius: 18px;',
    // The signed-in screens keep to one centred column of at most this width, insets included.
    '--column-max: 560px;',
    // What the tab lists keep free below their last card: the bar and the gap above it, plus
    // whatever the phone itself takes at the bottom edge.
    '--bar-clearance: calc(120px + env(safe-area-inset-bottom, 0px));',
    '--field-padding: 18px;',
    "--font-family: 'Inter Variable', Inter, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;",
  );
  return `:root {\n  ${vars.join('\n  ')}\n}\n`;
}
