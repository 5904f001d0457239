/** The build's AMap web key and security code. */
export interface AMapWebSettings {
  readonly key: string;
  readonly securityCode: string;
}

/** Both build settings, or nothing: then the offline demo map is used. */
export function amapWebSettings(): AMapWebSettings | undefined {
  const key = import.meta.env.VITE_AMAP_WEB_KEY?.trim();
  const securityCode = import.meta.env.VITE_AMAP_SECURITY_CODE?.trim();
  return key && securityCode ? { key, securityCode } : undefined;
}
