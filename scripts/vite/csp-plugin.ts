import type { Plugin } from 'vite';

/**
 * The Content Security Policy of the built app, for the given API and tile URLs. Without an
 * API URL the API is the page's own origin, which 'self' already allows.
 */
export function contentSecurityPolicy(
  apiBaseUrl: string | undefined,
  tileUrlTemplate: string,
  withFrameAncestors = false,
): string {
  const tiles = new URL(tileUrlTemplate.replace(/\{[a-z]\}/g, '0')).origin;
  const api = apiBaseUrl === undefined ? [] : [new URL(apiBaseUrl).origin];
  const connect = [...new Set(["'self'", ...api, tiles])].join(' ');
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self' data: blob: ${tiles}`,
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ];
  if (withFrameAncestors) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/** Puts the policy into the built page (a meta tag cannot carry frame-ancestors: the service sends that). */
export function cspPlugin(apiBaseUrl: string, tileUrlTemplate: string): Plugin {
  return {
    name: 'careloom-csp',
    apply: 'build',
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(apiBaseUrl, tileUrlTemplate),
          },
          injectTo: 'head-prepend',
        },
        {
          tag: 'meta',
          attrs: { name: 'referrer', content: 'strict-origin-when-cross-origin' },
          injectTo: 'head',
        },
      ];
    },
  };
}
