import { create } from 'qrcode';
import type { ReactElement } from 'react';

import { palette } from '../theme/palette';

interface QrCodeProps {
  /** The payload, encoded as its UTF-8 bytes. */
  text: string;
  /** Width and height, the quiet margin included. */
  size: number;
  /**
   * Quiet margin on every side, inside `size`: in pixels, or in modules (the standard's
   * quiet zone is 4), which scanners need when the code is meant to be read from a screen.
   */
  margin: number | { modules: number };
  color?: string;
}

/**
 * A QR code of `text`: one byte-mode segment, error-correction level L and the smallest
 * version that holds it, drawn in one colour on a transparent ground. A payload that fits
 * no version draws an empty symbol rather than failing the screen around it.
 */
export function QrCode({
  text,
  size,
  margin,
  color = palette.brandTeal,
}: QrCodeProps): ReactElement {
  const symbol = qrPath(text);
  const quiet =
    typeof margin === 'number'
      ? margin
      : (size * margin.modules) / ((symbol?.count ?? 0) + 2 * margin.modules);
  const inner = Math.max(0, size - 2 * quiet);
  return (
    <svg
      role="img"
      aria-label="qr code"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-version={symbol?.version}
    >
      {symbol !== undefined && (
        <path
          d={symbol.path}
          fill={color}
          transform={`translate(${quiet} ${quiet}) scale(${inner / symbol.count})`}
        />
      )}
    </svg>
  );
}

interface QrSymbol {
  readonly version: number;
  /** Modules per side. */
  readonly count: number;
  /** The dark modules in module units, each row's runs merged into one rectangle. */
  readonly path: string;
}

/**
 * The symbol drawn last. The home shows one patient's code again on every visit and in the
 * full-screen view, and choosing the mask is the costly part of encoding.
 */
let lastSymbol: { readonly text: string; readonly symbol: QrSymbol | undefined } | undefined;

/** Encodes `text`; undefined when it is too long for any version at level L. */
export function qrPath(text: string): QrSymbol | undefined {
  if (lastSymbol?.text !== text) lastSymbol = { text, symbol: encode(text) };
  return lastSymbol.symbol;
}

function encode(text: string): QrSymbol | undefined {
  let modules;
  let version;
  try {
    const code = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
      errorCorrectionLevel: 'L',
    });
    modules = code.modules;
    version = code.version;
  } catch {
    return undefined;
  }
  const n = modules.size;
  const parts: string[] = [];
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (modules.get(row, col) === 0) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && modules.get(row, col) !== 0) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return { version, count: n, path: parts.join('') };
}
