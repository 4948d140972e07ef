export interface AppVersion {
  numbers: number[];
  /** A pre-release ("1.2.0-beta") comes before the release of the same numbers. */
  preRelease: boolean;
}

const VERSION = /^v?(\d{1,9}(?:\.\d{1,9})*)(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/;

/** Parses a version name such as "1.4.2", "1.4", "v2.0.0-rc.1" or "1.4.2+17"; null when it is none. */
export function parseAppVersion(text: string): AppVersion | null {
  const match = VERSION.exec(text.trim());
  if (match === null) return null;
  return { numbers: match[1]!.split(".").map(Number), preRelease: match[2] !== undefined };
}

/** Negative when a is older than b, zero when equal, positive when newer; missing parts count as 0. */
export function compareAppVersions(a: AppVersion, b: AppVersion): number {
  const length = Math.max(a.numbers.length, b.numbers.length);
  for (let i = 0; i < length; i++) {
    const difference = (a.numbers[i] ?? 0) - (b.numbers[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return Number(b.preRelease) - Number(a.preRelease);
}

/** Whether `version` is at least `minimum`; a version name that cannot be read is not. */
export function isVersionAccepted(version: string, minimum: string): boolean {
  const parsed = parseAppVersion(version);
  const floor = parseAppVersion(minimum);
  if (floor === null) throw new Error(`not a version: ${minimum}`);
  return parsed !== null && compareAppVersions(parsed, floor) >= 0;
}
