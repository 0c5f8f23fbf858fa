/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend root address (scheme and host, no trailing slash); empty means this page's origin. */
  readonly VITE_BACKEND_URL?: string;
  /** Image CDN base address; empty means the backend's /cdn. */
  readonly VITE_CDN_URL?: string;
  /** Light map tile template; empty means the standard OpenStreetMap tiles. */
  readonly VITE_OSM_TILE_URL?: string;
  /** Dark map tile template; empty means the CARTO dark basemap. */
  readonly VITE_DARK_TILE_URL?: string;
  /** Android package id; empty means org.zorvi.app. */
  readonly VITE_PACKAGE_ID?: string;
  /** Contact address shown on the About page. */
  readonly VITE_CONTACT_EMAIL?: string;
  /** Made-up address in the sample account activity; empty means citizen@example.com. */
  readonly VITE_SAMPLE_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
