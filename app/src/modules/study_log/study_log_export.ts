import { jalaaliMonthLength, toGregorian, toJalaali } from "jalaali-js";
import { DioClient, type StudyLogRange } from "../../data/provider/dio_client";
import { failureText, type Result } from "../../data/provider/result";
import { fileSaver } from "../../platform/file_saver";
import { twoDigits } from "../../utils/digits";

/** What the export sheet offers: the whole log, or the Jalali month or year of today. */
export type StudyLogPeriod = "all" | "month" | "year";

export const studyLogPeriods: readonly { period: StudyLogPeriod; label: string }[] = [
  { period: "all", label: "کل گزارش" },
  { period: "month", label: "این ماه" },
  { period: "year", label: "امسال" },
];

function gregorianText(jy: number, jm: number, jd: number): string {
  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  return `${String(gy).padStart(4, "0")}-${twoDigits(gm)}-${twoDigits(gd)}`;
}

/** The days of `period` around the device's day `today`, both ends included, and the file's name. */
export function studyLogRange(
  period: StudyLogPeriod,
  today: Date,
): { range: StudyLogRange; fileName: string } {
  const { jy, jm } = toJalaali(today.getFullYear(), today.getMonth() + 1, today.getDate());
  switch (period) {
    case "all":
      return { range: {}, fileName: "vardino-study-log.csv" };
    case "month":
      return {
        range: { from: gregorianText(jy, jm, 1), to: gregorianText(jy, jm, jalaliMonthEnd(jy, jm)) },
        fileName: `vardino-study-log-${jy}-${twoDigits(jm)}.csv`,
      };
    case "year":
      return {
        range: { from: gregorianText(jy, 1, 1), to: gregorianText(jy, 12, jalaliMonthEnd(jy, 12)) },
        fileName: `vardino-study-log-${jy}.csv`,
      };
  }
}

function jalaliMonthEnd(jy: number, jm: number): number {
  return jalaaliMonthLength(jy, jm);
}

/**
 * Downloads the study log of `period` with the session and hands it to the device as a file;
 * the failure's text when the service or the network said no.
 */
export async function exportStudyLog(
  period: StudyLogPeriod,
  today = new Date(),
  client = new DioClient(),
): Promise<string | null> {
  const { range, fileName } = studyLogRange(period, today);
  const result: Result<Blob> = await client.exportStudyLog(range);
  if (!result.ok) return failureText(result.error);
  fileSaver.save(result.value, fileName);
  return null;
}
