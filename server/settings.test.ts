/*
 * Feeds small environment objects to `readSettings` and checks the parsed value or the thrown
 * message, then checks when `demoExposureWarning` returns text. Every call passes its own object,
 * so nothing here depends on the real process environment or on another case.
 */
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

  it('reads DEVICE_PROOF_KEY as its bytes, and refuses one too short or not base64', () => {
    // 32 bytes is the shortest key accepted.
    const key = Buffer.alloc(32, 7);
    expect(readSettings({ DEVICE_PROOF_KEY: key.toString('base64') }).deviceProofKey).toEqual(key);
    expect(readSettings({}).deviceProofKey).toBeUndefined();
    // The 31-byte key passes the alphabet pattern and fails on length alone. The second string
    // breaks the pattern with its spaces and exclamation marks, which `Buffer.from` would skip
    // without an error.
    for (const bad of [Buffer.alloc(31, 7).toString('base64'), 'not base64 at all, surely not!!']) {
      expect(() => readSettings({ DEVICE_PROOF_KEY: bad })).toThrow(/DEVICE_PROOF_KEY/);
    }
  });

  // Each entry is judged alone, so the first row is refused at its first half, before the two
  // halves could add up to all of IPv4.
  it.each([
    '0.0.0.0/1,128.0.0.0/1',
    '10.0.0.0/7',
    '10.0.0.0/254.0.0.0',
    '::/0',
    '0.0.0.0/0',
    '2000::/3',
    // These hold the whole IPv4 space, or a /7 of it, as IPv4-mapped IPv6 addresses.
    '::/64',
    '::ffff:0:0/96',
    '::ffff:10.0.0.0/103',
  ])('refuses TRUST_PROXY=%s, a range wider than a proxy network', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY: .* is wider than/);
  });

  // Several rows sit right at the limit: /8 for IPv4, /7 for IPv6, and the mapped /104, which
  // leaves 104 - 96 = 8 IPv4 prefix bits.
  it.each([
    '10.0.0.0/8',
    '192.168.0.0/255.255.0.0',
    'fc00::/7',
    '::ffff:10.0.0.0/104',
    'uniquelocal, linklocal',
    '2001:db8::1',
  ])('accepts TRUST_PROXY=%s', (value) => {
    // Ranges are parsed only to validate them; the setting keeps the trimmed text of each entry.
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(
      value.split(',').map((entry) => entry.trim()),
    );
  });

  it.each(['proxy.internal', '10.0.0.0/33', '10.0.0.0/255.0.255.0', '10.0.0.0/'])(
    'refuses TRUST_PROXY=%s, which names no range',
    (value) => {
      expect(() => readSettings({ TRUST_PROXY: value })).toThrow(
        /^TRUST_PROXY: .* is not an address/,
      );
    },
  );

  it.each([
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
    ['127.0.0.1', false],
    ['localhost', false],
    ['::1', false],
  ])('refuses TEST_HOOKS on HOST=%s when beyond loopback: %s', (host, refused) => {
    const read = (): unknown => readSettings({ TEST_HOOKS: '1', HOST: host });
    if (refused) expect(read).toThrow(/^TEST_HOOKS must stay off .* \(HOST\)/);
    else expect(read).not.toThrow();
    // The same host is accepted once the hooks are off, so the refusal comes from the combination.
    expect(() => readSettings({ HOST: host })).not.toThrow();
  });

  // Brackets are stripped before the comparison, and a name other than localhost counts as
  // reachable without being looked up.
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
