/**
 * Gives the app's name, version and build number from values fixed at build time. `packageInfo`
 * looks up `source` on every call, so a fake set later also reaches modules that imported the
 * object earlier.
 */
interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  fromPlatform(): Promise<PackageInfo>;
}

// Injected by the build from app/package.json.
const built: PackageInfo = {
  appName: "Vardino",
  version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "1.0.0",
  buildNumber: typeof __APP_BUILD_NUMBER__ === "string" ? __APP_BUILD_NUMBER__ : "1",
};

let source: PackageInfoSource = { fromPlatform: () => Promise.resolve(built) };

export const packageInfo: PackageInfoSource = {
  fromPlatform: () => source.fromPlatform(),
};

export function setPackageInfoForTesting(fake: PackageInfoSource): void {
  source = fake;
}
