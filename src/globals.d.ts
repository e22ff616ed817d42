/**
 * Declares types for global strings and optional Vite environment strings, without giving them
 * values.
 */
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __BUILD_TIME__: string;

interface ImportMetaEnv {
  readonly VITE_CEP_BASE_URL?: string;
  readonly VITE_CNPJ_BASE_URL?: string;
  readonly VITE_TEST_PAGES?: string;
}
