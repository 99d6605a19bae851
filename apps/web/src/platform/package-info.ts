/** What the installed application knows about itself. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The version and build number the bundler wrote into this build. */
export function readBuildPackageInfo(): Promise<PackageInfo> {
  if (typeof __APP_VERSION__ !== 'string' || typeof __APP_BUILD__ !== 'string') {
    return Promise.reject(new Error('This build carries no version information'));
  }
  return Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD__ });
}
