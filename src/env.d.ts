/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** the service API; defaults to "/api" on the origin serving the app */
  readonly VITE_API_BASE_URL?: string;
  /** the web site (photos, terms, contact); defaults to "/site" */
  readonly VITE_SITE_BASE_URL?: string;
  /** the payment page; defaults to "/pay" */
  readonly VITE_PAYMENT_BASE_URL?: string;
}
