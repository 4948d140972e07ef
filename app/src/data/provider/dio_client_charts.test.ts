/*
 * Checks the chart calls of the client against a test server: what each call sends, and how the
 * body it gets back becomes a value or a failure. A test sets an answer with answerWith where the
 * body matters, awaits the call, then looks at server.last or at the result reduced by outcome.
 * The request tests pin the order of the query as well as its content. The reading tests draw the
 * line between values that may be absent and values that make the whole call fail.
 */
import { describe, expect, it } from "vitest";
import { DateChart, DayChart, LessonChart } from "../models/charts_model";
import type { ChartPeriod, ChartType, DioClient } from "./dio_client";
import { failureText, type Result } from "./result";
import { withTestServer } from "./test_server";

const { server, client } = withTestServer("Token chart-key");

const ok = <T>(value: T) => ({ ok: true as const, value });
const unexpected = { ok: false, text: "Unexpected error" };

/**
 * Turns a failure into its shown text, so that success and failure can both be compared with
 * toEqual as plain objects, without knowing how the error is built.
 */
function outcome<T>(result: Result<T>) {
  return result.ok ? ok(result.value) : { ok: false, text: failureText(result.error) };
}

/** The query as sent, in order. */
function sentQuery(): [string, string][] {
  // The recorded url is only a path with its query, which URL can't parse without a base.
  const url = new URL(server.last.url, server.baseUrl);
  expect(url.pathname).toBe("/api/tasks/chart");
  // A list of pairs keeps order and repeated names; an object would hide a doubled parameter or a
  // changed order.
  return [...url.searchParams];
}

describe("requests", () => {
  it.each<[string, (c: DioClient) => Promise<unknown>, [string, string][]]>([
    [
      "chartFinished",
      (c) => c.chartFinished("month"),
      [
        ["type", "finished"],
        ["period", "month"],
      ],
    ],
    [
      "chartDate",
      (c) => c.chartDate("year"),
      [
        ["type", "due_date"],
        ["period", "year"],
      ],
    ],
    [
      "chartLesson",
      (c) => c.chartLesson("week"),
      [
        ["type", "lesson"],
        ["period", "week"],
      ],
    ],
    [
      "chartDay",
      (c) => c.chartDay("week"),
      [
        ["type", "weekday"],
        ["period", "week"],
      ],
    ],
    [
      "explain",
      (c) => c.explain("month", "lesson"),
      [
        ["type", "lesson"],
        ["period", "month"],
        ["action", "explain"],
      ],
    ],
  ])("%s sends a GET with the token and the query in order", async (_, call, query) => {
    // The result is ignored on purpose: no answer is set here, and only the request counts.
    await call(client());
    expect(server.last.method).toBe("GET");
    expect(server.last.headers.authorization).toBe("Token chart-key");
    expect(sentQuery()).toEqual(query);
  });

  // The arguments come as period, then type, but the query carries type first. With "week" and
  // "finished", swapped arguments would send type=week, which the comparison catches.
  it.each<[ChartPeriod, ChartType]>([
    ["week", "finished"],
    ["year", "due_date"],
    ["month", "weekday"],
  ])("explain over %s asks about the %s chart", async (period, type) => {
    server.answerWith({ status: 200, body: '{"explain": "x"}' });
    await client().explain(period, type);
    expect(sentQuery()).toEqual([
      ["type", type],
      ["period", period],
      ["action", "explain"],
    ]);
  });
});

describe("chartFinished", () => {
  // Numbers are compared through their text because the form the service wrote must survive: 4.0
  // stays "4.0", while a plain JavaScript number would print "4". A missing or null count reads as
  // "0".
  it.each([
    ["all three", '{"finished": 3, "total": 7, "not_finished": 4}', ["3", "7"]],
    ["no total", '{"finished": 3}', ["3", "0"]],
    ["a fractional finished", '{"finished": 2.5, "total": 4}', ["2.5", "4"]],
    ["a total written 4.0", '{"finished": 1, "total": 4.0}', ["1", "4.0"]],
    ["nulls", '{"finished": null, "total": null, "not_finished": null}', ["0", "0"]],
    ["an empty object", "{}", ["0", "0"]],
  ])("reads %s", async (_, body, [finished, total]) => {
    server.answerWith({ status: 200, body });
    const result = await client().chartFinished("week");
    // On a failure the left side is false, which can't equal the expected pair, so the test fails
    // without a separate check.
    expect(result.ok && [result.value.finished.text, result.value.total.text]).toEqual([finished, total]);
  });

  // Null passes as zero above, but a value of the wrong kind fails. The first row shows that
  // not_finished is checked too, even where finished and total are good.
  it.each([
    ["not_finished a text", '{"finished": 1, "total": 2, "not_finished": "1"}'],
    ["finished a text", '{"finished": "1", "total": 2}'],
    ["total a truth value", '{"finished": 1, "total": true}'],
    ["a list", "[1, 2]"],
  ])("fails with Unexpected error on %s", async (_, body) => {
    server.answerWith({ status: 200, body });
    expect(outcome(await client().chartFinished("week"))).toEqual(unexpected);
  });
});

describe("the point charts", () => {
  it("keeps the service's order of dates and does not sort them", async () => {
    server.answerWith({
      status: 200,
      body: '{"all": {"2024-01-03": 1.5, "2024-01-01": 0, "2024-01-02": 2}}',
    });
    expect(outcome(await client().chartDate("week"))).toEqual(
      ok([new DateChart("2024-01-03", 1.5), new DateChart("2024-01-01", 0), new DateChart("2024-01-02", 2)]),
    );
  });

  // The key "other" beside all must not become a subject or cause a failure.
  it("reads subjects from all, in order", async () => {
    server.answerWith({ status: 200, body: '{"all": {"ریاضی": 6.25, "فیزیک": 4}, "other": 1}' });
    expect(outcome(await client().chartLesson("month"))).toEqual(
      ok([new LessonChart("ریاضی", 6.25), new LessonChart("فیزیک", 4)]),
    );
  });

  // A plain JavaScript object lists integer-like keys in ascending order, so a body read through
  // JSON.parse would give 1, 2, 3, 7. The expected order 3, 1, 7, 2 holds only if the reader keeps
  // the document's order.
  it("reads weekdays without a wrapper, integer-like keys in document order", async () => {
    server.answerWith({ status: 200, body: '{"3": 3, "1": 1, "7": 7, "2": 2.5}' });
    expect(outcome(await client().chartDay("week"))).toEqual(
      ok([new DayChart("3", 3), new DayChart("1", 1), new DayChart("7", 7), new DayChart("2", 2.5)]),
    );
  });

  // An empty all is a valid chart without points; a missing or null all is a failure, as the next
  // table shows.
  it.each<[string, (c: DioClient) => Promise<Result<unknown>>]>([
    ["chartDate", (c) => c.chartDate("week")],
    ["chartLesson", (c) => c.chartLesson("week")],
  ])("%s gives an empty list for an empty all", async (_, call) => {
    server.answerWith({ status: 200, body: '{"all": {}}' });
    expect(outcome(await call(client()))).toEqual(ok([]));
  });

  // One bad point fails the call even after good ones: in the chartLesson row the first subject
  // has 1, the second the text "2", and nothing is returned. A null point fails here too, unlike
  // the null counts of chartFinished.
  it.each<[string, (c: DioClient) => Promise<Result<unknown>>, string]>([
    ["chartDate without all", (c) => c.chartDate("week"), '{"2024-01-01": 1}'],
    ["chartDate with all null", (c) => c.chartDate("week"), '{"all": null}'],
    ["chartLesson with all a list", (c) => c.chartLesson("week"), '{"all": [1, 2]}'],
    ["chartLesson with a text value", (c) => c.chartLesson("week"), '{"all": {"ریاضی": 1, "فیزیک": "2"}}'],
    ["chartDate with a null value", (c) => c.chartDate("week"), '{"all": {"2024-01-01": null}}'],
    ["chartDay with a text value", (c) => c.chartDay("week"), '{"1": 1, "2": "x"}'],
    ["chartDay with a list", (c) => c.chartDay("week"), "[1, 2]"],
  ])("%s fails with Unexpected error and no partial list", async (_, call, body) => {
    server.answerWith({ status: 200, body });
    expect(outcome(await call(client()))).toEqual(unexpected);
  });
});

describe("explain", () => {
  // An empty text is a valid explanation, so the check must be on the kind of value, not on
  // whether it is truthy.
  it.each([
    ["the text", '{"explain": "این هفته ۳ ساعت درس خواندی"}', ok("این هفته ۳ ساعت درس خواندی")],
    ["an empty text", '{"explain": ""}', ok("")],
    ["no explain", '{"text": "x"}', unexpected],
    ["a number", '{"explain": 5}', unexpected],
    ["null", '{"explain": null}', unexpected],
  ])("reads %s", async (_, body, expected) => {
    server.answerWith({ status: 200, body });
    expect(outcome(await client().explain("week", "finished"))).toEqual(expected);
  });

  // The body's first value is the detail text; the price after it must not show up in the failure.
  it("hands over the service's refusal as its first error value", async () => {
    server.answerWith({ status: 400, body: '{"detail": "سکه کافی نداری", "price": 5}' });
    expect(outcome(await client().explain("week", "finished"))).toEqual({
      ok: false,
      text: "سکه کافی نداری",
    });
  });
});
