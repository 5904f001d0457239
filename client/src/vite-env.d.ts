/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * A `shell` mode build throws when this is unset or empty; other modes don't.
   */
  readonly VITE_DEFAULT_SERVER_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_AMAP_ANDROID_KEY?: string;
  readonly VITE_AMAP_IOS_KEY?: string;
  readonly VITE_AMAP_WEB_KEY?: string;
  readonly VITE_AMAP_SECURITY_CODE?: string;
}
