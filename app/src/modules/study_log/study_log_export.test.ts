/*
 * Tests the export in two parts: how a period and a day become a Gregorian range and a file name,
 * and how `exportStudyLog` passes the answer on. The second part replaces both ends, with
 * `FakeClient` for the service and a test saver for the device, so no request is sent and no file
 * is written.
 */
import { describe, expect, it } from "vitest";
import { DioClient, type StudyLogRange } from "../../data/provider/dio_client";
import { fail, type Result, succeed } from "../../data/provider/result";
import { setFileSaverForTesting } from "../../platform/file_saver";
import { exportStudyLog, type StudyLogPeriod, studyLogRange } from "./study_log_export";

describe("study log periods", () => {
  // Months in `Date` count from 0, so `new Date(2025, 2, 20)` is 20 March 2025, the 30th of Esfand
  // 1403. One day later both the month and the year in the file name change.
  it.each([
    // A leap Esfand has 30 days; the next day is the new year.
    [
      "month",
      new Date(2025, 2, 20),
      { from: "2025-02-19", to: "2025-03-20" },
      "vardino-study-log-1403-12.csv",
    ],
    [
      "month",
      new Date(2025, 2, 21),
      { from: "2025-03-21", to: "2025-04-20" },
      "vardino-study-log-1404-01.csv",
    ],
    [
      "month",
      new Date(2025, 9, 1),
      { from: "2025-09-23", to: "2025-10-22" },
      "vardino-study-log-1404-07.csv",
    ],
    ["year", new Date(2025, 9, 1), { from: "2025-03-21", to: "2026-03-20" }, "vardino-study-log-1404.csv"],
    ["year", new Date(2025, 2, 20), { from: "2024-03-20", to: "2025-03-20" }, "vardino-study-log-1403.csv"],
    ["all", new Date(2025, 9, 1), {}, "vardino-study-log.csv"],
  ] as const)("%s around %s covers %j", (period, today, range, fileName) => {
    expect(studyLogRange(period, today)).toEqual({ range, fileName });
  });
});

/**
 * Returns one prepared result for every export and records the ranges it was asked for, in order.
 */
class FakeClient extends DioClient {
  asked: StudyLogRange[] = [];

  constructor(private readonly answer: Result<Blob>) {
    super({ baseUrl: "http://service.invalid" });
  }

  override async exportStudyLog(range: StudyLogRange): Promise<Result<Blob>> {
    this.asked.push(range);
    return this.answer;
  }
}

describe("exportStudyLog", () => {
  it("saves the service's file under the period's name", async () => {
    const saved: [string, number[]][] = [];
    setFileSaverForTesting({
      // Reading the bytes is asynchronous and `save` does not wait for it, so `saved` may still be
      // empty when `exportStudyLog` resolves. That is why the check below polls.
      save: (file, name) =>
        void file.arrayBuffer().then((bytes) => saved.push([name, [...new Uint8Array(bytes)]])),
    });
    const client = new FakeClient(succeed(new Blob(["\uFEFFa,b\r\n"])));
    const period: StudyLogPeriod = "month";
    expect(await exportStudyLog(period, new Date(2025, 2, 21), client)).toBeNull();
    // Byte for byte: the byte-order mark stays in the file.
    const bytes = [...new TextEncoder().encode("\uFEFFa,b\r\n")];
    // Confirms that the expected bytes really begin with the mark. Comparing decoded text could
    // miss its loss, since UTF-8 decoding commonly strips it.
    expect(bytes.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    await expect.poll(() => saved).toEqual([["vardino-study-log-1404-01.csv", bytes]]);
    expect(client.asked).toEqual([{ from: "2025-03-21", to: "2025-04-20" }]);
  });

  it("gives the failure's text and saves nothing", async () => {
    const saved: string[] = [];
    setFileSaverForTesting({ save: (_, name) => saved.push(name) });
    // The range for `all` is empty whatever the day, so the current date can be used here without
    // making the result vary.
    const client = new FakeClient(fail("تاریخ پایان نباید پیش از تاریخ شروع باشد", 400));
    expect(await exportStudyLog("all", new Date(), client)).toBe("تاریخ پایان نباید پیش از تاریخ شروع باشد");
    // This saver records the name synchronously, so an empty list can be checked at once without
    // polling.
    expect(saved).toEqual([]);
  });
});
