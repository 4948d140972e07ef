/*
 * Checks which app versions pass a given minimum, and which texts are not versions at all.
 */
import { describe, expect, it } from "vitest";
import { isVersionAccepted, parseAppVersion } from "./app_version.js";

describe("isVersionAccepted", () => {
  // Parts compare as numbers, so 1.10 beats 1.9; missing parts count as zero, and unreadable
  // versions are turned down.
  it.each([
    ["1.2.0", "1.2.0", true],
    ["1.2.1", "1.2.0", true],
    ["1.10.0", "1.9.0", true],
    ["2.0", "1.9.9", true],
    ["1.2", "1.2.0", true],
    ["1.2.0+41", "1.2.0", true],
    ["v1.3.0", "1.2.0", true],
    ["1.1.9", "1.2.0", false],
    ["1.9.0", "1.10.0", false],
    ["1.2.0-beta.1", "1.2.0", false],
    ["0.9", "1.0.0", false],
    ["", "1.0.0", false],
    ["new", "1.0.0", false],
  ])("%s against minimum %s: %s", (version, minimum, accepted) => {
    expect(isVersionAccepted(version, minimum)).toBe(accepted);
  });

  it.each(["1.", ".1", "1..2", "1.2.x", "1.2.0-"])("does not read %s as a version", (text) => {
    expect(parseAppVersion(text)).toBeNull();
  });
});
