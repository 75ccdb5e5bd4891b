/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

import { budgetPlugin } from './scripts/vite/budget-plugin';
import { cspPlugin } from './scripts/vite/csp-plugin';
import { prefetchPlugin } from './scripts/vite/prefetch-plugin';
import { pwaPlugin } from './scripts/vite/pwa-plugin';
import { scriptPriorityPlugin } from './scripts/vite/script-priority-plugin';
import { themeCss } from './src/app/theme/theme-css';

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
    plugins: [
      react(),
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
      budgetPlugin({ firstScreenKb: 120, forbidden: [/node_modules\/maplibre-gl\//] }),
    ],
    define: {
      'import.meta.env.VITE_API_BASE_URL': JSON.stringify(apiBaseUrl),
      'import.meta.env.VITE_MAP_TILE_URL': JSON.stringify(tileUrl),
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      // The map chunk is large by nature and loads only with the nearby sheet.
      chunkSizeWarningLimit: 1200,
    },
    test: {
      globals: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            exclude: ['src/**/*.node.test.ts'],
            setupFiles: ['./src/test-support/setup.ts'],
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
