/*
 * Table tests for two pure functions of the home page, the initials made from a name and the
 * heights of the trend bars; nothing is rendered.
 */
import { trendBars } from './dashboard-cards';
import { patientInitials } from './patient-initials';

describe('patientInitials', () => {
  // The first two words count and extra white space is ignored; without a word the result is CL.
  // The last row begins with a character stored as two code units, which taking a single unit
  // would split.
  it.each([
    ['Amara Moyo', 'AM'],
    ['amara  tariro moyo', 'AT'],
    ['  Amara', 'A'],
    ['', 'CL'],
    ['   ', 'CL'],
    ['\t \n', 'CL'],
    ['𝒜lpha beta', '𝒜B'],
  ])('%j → %s', (name, initials) => {
    expect(patientInitials(name)).toBe(initials);
  });
});

describe('trendBars', () => {
  const heights = (t: number, a: number) =>
    trendBars(t, a).map((bar) => Number(bar.height.toFixed(2)));

  // For 0 and 0 the values are 2, 1, 1, 3 and 1, so the first bar is 44 + 70 × 2 ÷ 3 = 90.67.
  it.each<[number, number, number[]]>([
    [0, 0, [90.67, 67.33, 67.33, 114, 67.33]],
    [5, 0, [114, 54, 104, 74, 104]],
    [7, 4, [96.5, 73.17, 114, 84.83, 90.67]],
  ])('T=%i, A=%i gives %j', (t, a, expected) => {
    expect(heights(t, a)).toEqual(expected);
  });

  it.each<[number, number]>([
    [5000, 0],
    [998, 998],
    [0, 100_000],
  ])('T=%i, A=%i: the tallest bar is 114 and none is taller', (t, a) => {
    const bars = trendBars(t, a);
    expect(bars.map((bar) => bar.label)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
    const tallest = Math.max(...bars.map((bar) => bar.height));
    expect(tallest).toBe(114);
    for (const bar of bars) expect(bar.height).toBeGreaterThanOrEqual(44);
  });

  it('divides by the true maximum: a 5,000-entry timeline keeps the other bars in scale', () => {
    // The values are 5002, 1, 5001, 3 and 5001.
    const bars = trendBars(5000, 0);
    expect(bars[1]?.height).toBeCloseTo(44 + 70 / 5002);
    expect(bars[2]?.height).toBeCloseTo(44 + (70 * 5001) / 5002);
  });
});
