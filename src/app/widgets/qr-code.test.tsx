/*
 * Checks the encoder through `qrPath` and the drawing through the rendered svg. Both share a cache
 * holding only the last symbol, so the order of calls decides what is encoded again.
 */
import { render, screen } from '@testing-library/react';

import { QrCode, qrPath } from './qr-code';

describe('QrCode', () => {
  // Length counts in bytes, not characters: nine 'é' take two bytes each, 18 in all, one more than
  // version 1 holds.
  it.each<[string, string, number | undefined]>([
    ['an empty payload', '', 1],
    ['17 ASCII bytes, the most version 1-L holds', 'a'.repeat(17), 1],
    ['18 bytes', 'a'.repeat(18), 2],
    ['non-ASCII text, counted as UTF-8 bytes', 'é'.repeat(9), 2],
    ['2,953 bytes, the most any version holds', 'x'.repeat(2953), 40],
    ['2,954 bytes', 'x'.repeat(2954), undefined],
  ])('%s gives version %s', (_case, text, version) => {
    expect(qrPath(text)?.version).toBe(version);
  });

  it('draws the modules inside the margin, and an empty symbol when nothing fits', () => {
    const { rerender } = render(
      <QrCode text="CL-2026-000184" size={34} margin={10} color="#123456" />,
    );
    const img = screen.getByRole('img', { name: 'qr code' });
    expect(img).toHaveAttribute('width', '34');
    const path = img.querySelector('path');
    expect(path).toHaveAttribute('fill', '#123456');
    // The margin leaves 34 - 2 * 10 = 14 pixels for the 21 modules of a version 1 symbol.
    expect(path?.getAttribute('transform')).toBe(`translate(10 10) scale(${14 / 21})`);

    rerender(<QrCode text={'x'.repeat(3000)} size={34} margin={10} />);
    expect(screen.getByRole('img', { name: 'qr code' }).querySelector('path')).toBeNull();
  });

  it('encodes a text once, however often it is drawn, and again when the text changes', () => {
    const first = qrPath('CL-AGAIN-0001');
    // Identity, not equality, shows that the second call did not encode again.
    expect(qrPath('CL-AGAIN-0001')).toBe(first);
    const { rerender } = render(<QrCode text="CL-AGAIN-0001" size={34} margin={10} />);
    const path = (): string | null | undefined =>
      screen.getByRole('img', { name: 'qr code' }).querySelector('path')?.getAttribute('d');
    expect(path()).toBe(first?.path);
    // A new text replaces the cached symbol, so `first` is held here for the last comparison.
    rerender(<QrCode text="another payload" size={40} margin={10} />);
    expect(path()).toBe(qrPath('another payload')?.path);
    expect(path()).not.toBe(first?.path);
  });
});
