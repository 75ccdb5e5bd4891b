/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';

import { budgetPlugin } from './scripts/vite/budget-plugin';
import { cspPlugin } from './scripts/vite/csp-plugin';
import { precompressPlugin } from './scripts/vite/precompress-plugin';
import { prefetchPlugin } from './scripts/vite/prefetch-plugin';
import { pwaPlugin } from './scripts/vite/pwa-plugin';
import { scriptPriorityPlugin } from './scripts/vite/script-priority-plugin';
import { themeCss } from './src/app/theme/theme-css';

/**
 * The app is written against React's API and runs on Preact through `preact/compat`, which
 * is a tenth of React DOM's size on the first screen.
 */
const preactAliases = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react(-dom)?\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
  // MobX's bindings take the hook from a shim for older React; Preact has it.
  { find: /^use-sync-external-store\/shim(\/index\.js)?$/, replacement: 'preact/compat' },
];

const themeModule = 'virtual:careloom-theme.css';

/** Serves the theme's custom properties, generated from the palette and type scale. */
function themePlugin(): Plugin {
  return {
    name: 'careloom-theme',
    resolveId: (id) => (id === themeModule ? `\0${themeModule}` : undefined),
    load: (id) => (id === `\0${themeModule}` ? themeCss() : undefined),
  };
}

/** The service must be reached over HTTPS, except on this machine. */
export function checkApiBaseUrl(value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${value}`);
  }
  // The whole host must be a 127/8 address: "127.0.0.1.example.org" is a name like any other.
  const loopback =
    ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) ||
    /^127(\.\d{1,3}){3}$/.test(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return;
  throw new Error(`VITE_API_BASE_URL must use https: (http: only for loopback hosts): ${value}`);
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const apiBaseUrl = env.VITE_API_BASE_URL ?? 'http://127.0.0.1:8080/api/v1';
  checkApiBaseUrl(apiBaseUrl);
  const tileUrl = env.VITE_MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  return {
    resolve: { alias: preactAliases },
    // Vite's own JSX transform; the runtime it imports is Preact's, through the aliases.
    oxc: { jsx: { runtime: 'automatic' } },
    plugins: [
      themePlugin(),
      cspPlugin(apiBaseUrl, tileUrl),
      prefetchPlugin({
        map: /modules\/nearby\/views\/nearby-map\.tsx$/,
        onboarding: /modules\/onboarding\/views\/onboarding-view\.tsx$/,
        auth: /modules\/auth\/views\/auth-view\.tsx$/,
        shell: /modules\/shell\/views\/shell-view\.tsx$/,
      }),
      scriptPriorityPlugin(),
      pwaPlugin({ publicDir: 'public', template: 'scripts/vite/sw-template.js' }),
      budgetPlugin({ firstScreenKb: 49, forbidden: [/node_modules\/maplibre-gl\//] }),
      precompressPlugin(),
    ],
    define: {
      'import.meta.env.VITE_API_BASE_URL': JSON.stringify(apiBaseUrl),
      'import.meta.env.VITE_MAP_TILE_URL': JSON.stringify(tileUrl),
    },
    build: {
      target: 'es2022',
      // Every browser that runs this build follows <link rel="modulepreload"> itself: the
      // polyfill was half a kilobyte of the first screen's script doing nothing.
      modulePreload: { polyfill: false },
      sourcemap: false,
      // The map chunk is large by nature and loads only with the nearby sheet.
      chunkSizeWarningLimit: 1200,
    },
    test: {
      globals: true,
      projects: [
        {
          extends: true,
          // Libraries that draw with React run through Vite in their module builds, so that
          // they get Preact as the app does; Node would load their CommonJS builds with React.
          resolve: {
            conditions: ['module', 'browser', 'development|production'],
            mainFields: ['module', 'main'],
          },
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            exclude: ['src/**/*.node.test.ts'],
            setupFiles: ['./src/test-support/setup.ts'],
            server: {
              deps: {
                inline: [
                  /\/preact\//,
                  /@testing-library\/react/,
                  /mobx-react-lite/,
                  /lucide-react/,
                  /embla-carousel-react/,
                  /@tanstack\/react-virtual/,
                ],
              },
            },
          },
        },
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'src/**/*.node.test.ts'],
          },
        },
      ],
    },
  };
});
