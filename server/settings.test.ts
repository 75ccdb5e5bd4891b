import { describe, expect, it } from 'vitest';

import { demoExposureWarning, readSettings } from './settings';

describe('settings', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
  ])('reads TRUST_PROXY %j as %j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['2', 'true'])('refuses TRUST_PROXY=%s, which any direct client could abuse', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/proxies' addresses/);
  });

  it.each([
    ['127.0.0.1', false],
    ['localhost', false],
    ['::1', false],
    ['[::1]', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
    ['careloom.example', true],
  ])('warns when demo mode listens on %s: %s', (host, warns) => {
    const warning = demoExposureWarning({ demoMode: true, host });
    expect(warning !== undefined).toBe(warns);
    if (warns) expect(warning).toContain('anyone who can reach it can claim the demo records');
    expect(demoExposureWarning({ demoMode: false, host })).toBeUndefined();
  });
});
