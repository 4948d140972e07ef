/*
 * Checks the pure functions that turn chart data into the texts on the cards, without rendering
 * anything. The tables concentrate on the edges: zero and missing totals, dates that do not exist,
 * and weekday keys outside the known ones.
 */
import { describe, expect, it } from "vitest";
import { FinishedChart } from "../../../data/models/charts_model";
import { JsonNumber } from "../../../data/provider/json";
import { getxValue } from "./date_chart_card";
import { getDay } from "./day_chart_card";
import { getProgress, percentText } from "./finished_chart_card";

// "0" and "0%" come from different paths: percentText returns "0" early when nothing is finished,
// while 2 of 0 passes that check and gets its 0 from getProgress, which refuses to divide.
describe("getProgress and the percentage", () => {
  it.each([
    [0, 0, 0, "0"],
    [1, 3, 100 / 3, "33%"],
    [2, 4, 50, "50%"],
    [2, 3, 200 / 3, "67%"],
    [4, 4, 100, "100%"],
    [0, 5, 0, "0"],
    [2.5, 10, 25, "25%"],
    // No total to divide by: nothing to show rather than an endless percentage.
    [2, 0, 0, "0%"],
  ])("%d of %d is %d, written %s", (finished, total, progress, text) => {
    // Compared to 10 decimals because 1 / 3 * 100 and 100 / 3 may differ in the last
    // floating-point digits.
    expect(getProgress(finished, total)).toBeCloseTo(progress, 10);
    expect(percentText(FinishedChart.of(finished, total))).toBe(text);
  });

  // The percentage is computed from `value`, 1 / 4 giving 25%, while `text` keeps the written form
  // "1.0" that the card prints as the count.
  it("reads the numbers as the service wrote them", () => {
    const chart = new FinishedChart(new JsonNumber("1.0"), new JsonNumber("4"));
    expect(percentText(chart)).toBe("25%");
    expect(chart.finished.text).toBe("1.0");
  });
});

describe("getxValue", () => {
  it.each([
    ["2024-01-01", "10/11"],
    ["2024-01-05", "10/15"],
    ["2024-01-07", "10/17"],
    ["2024-03-20", "1/1"],
    ["2024-03-19", "12/29"],
    ["2023-09-23", "7/1"],
    ["2024-12-21", "10/1"],
  ])("%s is %s", (date, label) => {
    expect(getxValue(date)).toBe(label);
  });

  // "2024-13-01" and "2024-02-30" do match the date pattern. They are caught afterwards, because
  // Date.UTC rolls them over to another month and the comparison with the input fails.
  it.each(["", "2024-13-01", "2024-02-30", "yesterday"])("shows %j as it came", (text) => {
    expect(getxValue(text)).toBe(text);
  });
});

describe("getDay", () => {
  it("names the keys 0 to 6 from Saturday to Friday", () => {
    expect(["0", "1", "2", "3", "4", "5", "6"].map(getDay)).toEqual([
      "شنبه",
      "یکشنبه",
      "دوشنبه",
      "سه شنبه",
      "چهارشنبه",
      "پنجشنبه",
      "جمعه",
    ]);
  });

  // Keys are matched as exact strings, so "01" and " 1" are not read as 1, and "toString", which
  // every plain object inherits, must not count as a name.
  it.each(["7", "", "01", " 1", "toString", "-1"])("has no name for %j", (key) => {
    expect(getDay(key)).toBe("");
  });
});
