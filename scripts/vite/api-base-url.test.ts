/*
 * Runs one URL validator over two tables, addresses that must pass and addresses that must throw.
 */
import { describe, expect, it } from 'vitest';

import { checkApiBaseUrl } from '../../vite.config';

describe('checkApiBaseUrl', () => {
  it.each([
    'https://records.example.org/api/v1',
    'https://10.0.0.5:8443/api/v1',
    'http://127.0.0.1:8080/api/v1',
    'http://127.5.6.7/api/v1',
    'http://localhost:5173/api/v1',
    'http://[::1]:8080/api/v1',
  ])('accepts %s', (url) => {
    expect(() => checkApiBaseUrl(url)).not.toThrow();
  });

  it.each([
    // Plain HTTP beyond this machine would send the token in the clear.
    'http://records.example.org/api/v1',
    'http://10.0.0.5/api/v1',
    'http://localhost.example.org/api/v1',
    'http://127.0.0.1.example.org/api/v1',
    'http://0.0.0.0:8080/api/v1',
    'ftp://127.0.0.1/api/v1',
    'ws://127.0.0.1/api/v1',
    'not a url',
    '',
  ])('refuses %j', (url) => {
    // The message must name the setting, so a bare URL parsing error would fail here.
    expect(() => checkApiBaseUrl(url)).toThrow(/VITE_API_BASE_URL/);
  });
});
