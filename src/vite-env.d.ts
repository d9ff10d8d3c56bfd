/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BANNER_AD_UNIT_ID: string;
  readonly VITE_INTERSTITIAL_AD_UNIT_ID: string;
  readonly VITE_PROBE_HOST: string;
  readonly VITE_DNS_RESOLVERS: string;
  /**
   * Optional, so code reading it must handle `undefined`; the other four are typed as present.
   */
  readonly VITE_AD_AUDIENCE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
