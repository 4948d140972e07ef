/*
 * Covers clock texts, zone names and the local day and minute of an instant. The zones are passed
 * by name, so these results do not depend on the process's TZ.
 */
import { describe, expect, it } from "vitest";
import { clockText, isTimeZone, localTimeIn, minutesOf } from "./local_time.js";

describe("a device's local time", () => {
  it.each([
    ["00:00", 0],
    ["17:00", 1020],
    ["23:59", 1439],
    ["24:00", null],
    ["7:30", null],
    ["12:60", null],
    ["17:00 ", null],
    ["", null],
  ])("reads the clock time %j as %s minutes", (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes);
  });

  // Minutes below ten need their padding: 65 must become "01:05", since `minutesOf` refuses "1:5".
  it.each([0, 65, 1020, 1439])("writes %i minutes back as the clock time they came from", (minutes) => {
    expect(minutesOf(clockText(minutes))).toBe(minutes);
  });

  it.each([
    ["Asia/Tehran", true],
    ["Europe/Berlin", true],
    ["UTC", true],
    ["Mars/Olympus", false],
    ["", false],
  ])("knows the time zone %j: %s", (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });

  // Berlin's clocks jump from 02:00 to 03:00 at 01:00 UTC on 29 March 2026, so one hour of real
  // time moves the minute from 90 to 210.
  it.each([
    ["2026-03-20T20:29:00.000Z", "Asia/Tehran", "2026-03-20", 1439],
    ["2026-03-20T20:30:00.000Z", "Asia/Tehran", "2026-03-21", 0],
    ["2026-03-29T00:30:00.000Z", "Europe/Berlin", "2026-03-29", 90],
    ["2026-03-29T01:30:00.000Z", "Europe/Berlin", "2026-03-29", 210],
    ["2026-01-01T03:00:00.000Z", "America/New_York", "2025-12-31", 1320],
  ])("%s in %s is day %s, minute %i", (iso, zone, day, minutes) => {
    expect(localTimeIn(new Date(iso), zone)).toEqual({ day, minutes });
  });
});
