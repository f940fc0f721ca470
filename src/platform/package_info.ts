declare const __APP_VERSION__: string;
declare const __APP_BUILD__: number;

export interface PackageInfo {
  versionName: string;
  buildNumber: number;
}

/** Injected at build time from package.json. */
export const packageInfo: PackageInfo = {
  versionName: __APP_VERSION__,
  buildNumber: __APP_BUILD__,
};
