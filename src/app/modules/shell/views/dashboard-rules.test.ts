import { trendBars } from './dashboard-cards';
import { patientInitials } from './patient-initials';

describe('patientInitials', () => {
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

  it.each<[number, number, number[]]>([
    [0, 0, [90.67, 67.33, 67.33, 114, 67.33]],
    [5, 0, [114, 54, 104, 74, 104]],
    [7, 4, [96.5, 73.17, 114, 84.83, 90.67]],
  ])('T=%i, A=%i gives %j', (t, a, expected) => {
    expect(heights(t, a)).toEqual(expected);
  });

  it('caps the divisor at 999, so larger values grow past 114', () => {
    const bars = trendBars(2000, 0);
    expect(bars.map((bar) => bar.label)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
    expect(bars[0]?.height).toBeCloseTo(44 + (70 * 2002) / 999);
    expect(bars[1]?.height).toBeCloseTo(44 + 70 / 999);
  });
});
