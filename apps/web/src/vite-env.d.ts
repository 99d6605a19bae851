/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  /** The payout administrator's e-mail address (the server checks its own PAYOUT_ADMIN_EMAILS). */
  readonly VITE_WITHDRAWAL_ADMIN_EMAIL?: string;
}
