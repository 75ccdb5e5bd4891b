/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_APP_IDENTIFIER?: string;
}

/**
 * Merges with Vite's own global declaration, so `import.meta.env` has the variables above too.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module 'virtual:careloom-theme.css';
