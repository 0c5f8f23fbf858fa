/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend root address (scheme and host, no trailing slash); empty means this page's origin. */
  readonly VITE_BACKEND_URL?: string;
  /** Image CDN base address; empty means the backend's /cdn. */
  readonly VITE_CDN_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
