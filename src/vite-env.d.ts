/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the farm's server when it is not the page's own origin. */
  readonly VITE_SERVER_BASE_URL?: string;
  /** The service's sign-up page. */
  readonly VITE_SIGNUP_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
