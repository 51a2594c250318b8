/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Optional since a build may leave any unset; values that are used end up readable in the client
   * bundle.
   */
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_ICONS_URL?: string;
  readonly VITE_APP_STORE_ANDROID?: string;
  readonly VITE_APP_STORE_IOS?: string;
  readonly VITE_DEVELOPER_PAGE_ANDROID?: string;
  readonly VITE_DEVELOPER_PAGE_IOS?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_APP_NAME?: string;
  readonly VITE_APP_MAKER?: string;
  readonly VITE_APP_WEB_URL?: string;
}

/**
 * Merges with the global ImportMeta only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
