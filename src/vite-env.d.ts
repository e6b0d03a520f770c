/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "virtual" lights the virtual wall pages of the same browser instead of a real box. */
  readonly VITE_WALL?: string;
  /** The gym server's base URL; absent builds an app without a server. */
  readonly VITE_SERVER_URL?: string;
  /** The app key sent to the gym server. */
  readonly VITE_APP_KEY?: string;
  /** The build number shown after the version ("1.4.0+27"). */
  readonly VITE_APP_BUILD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
