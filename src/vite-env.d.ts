/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Full address of the remote configuration document. */
  readonly VITE_CONFIG_URL?: string;
  /** Panel address used when the configuration lists none. */
  readonly VITE_FALLBACK_PANEL_URL?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
