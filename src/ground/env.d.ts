/// <reference types="vite/client" />

// Build-time settings of the client (set in .env files or the environment at build time).
interface ImportMetaEnv {
  /** Base URL of the API server; default: the page's own origin. */
  readonly VITE_API_BASE_URL?: string;
  /** IM application key: 24 lowercase hexadecimal digits. */
  readonly VITE_IM_APP_KEY?: string;
  /** Comma-separated origins whose picture addresses the app shows besides the API server's. */
  readonly VITE_MEDIA_ORIGINS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
