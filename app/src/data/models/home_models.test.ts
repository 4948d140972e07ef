/*
 * Checks how the home answer is read into `HomeData`, which keys may be missing and what they then
 * read as, and which answers are refused. `home` builds a complete answer as JSON text with single
 * keys replaced, and `parse` runs it through `parseJson` and the reader, so prices can be compared
 * as written. Some parts are checked by the reader without being visible in the result, so several
 * cases assert only that reading succeeds or throws. The placeholder and a single prompt are
 * tested apart.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../provider/json";
import { AppVersion, HomeBanner, HomeData, HomeMessage, Prompt } from "./home_models";

/**
 * `force_min_version` and `is_force` do not appear in the expected `AppVersion`, but they must be
 * here: the refusal cases below show that a version without either one is rejected.
 */
const version =
  '{"version_number": 120, "title": "نسخه جدید", "description": "بهتر شد", "force_min_version": 100, "is_force": false}';
const message = '{"title": "سلام", "message": "خوش آمدی", "created_at": "2024-03-20T08:30:00+03:30"}';
/**
 * Serves both as the only entry of the default `prompts` list and as the whole input of the
 * `Prompt.fromJson` test, so a change here affects both.
 */
const prompt = '{"id": 1, "logo": "/media/p.png", "name": "ریاضی", "short_desc": "کوتاه", "prompt": "حل کن"}';

/** A full home answer; each case replaces one key's JSON text (undefined leaves the key out). */
function home(parts: Record<string, string | undefined> = {}): string {
  // `parts` is spread last, so an explicit `undefined` overwrites the default and the filter then
  // drops the key. A key that `parts` does not mention keeps its default, and a new one such as
  // `photo_answers` is added.
  const keys: Record<string, string | undefined> = {
    banners: '[{"image": "/media/banners/a.png", "url": "fortune", "video": ""}]',
    home_messages: `[${message}]`,
    version,
    ai_price: '{"chart": 20, "chat": 5.5, "image": 12}',
    fortune_participated: "false",
    fortune: "false",
    prompts: `[${prompt}]`,
    ...parts,
  };
  const body = Object.entries(keys)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `"${key}": ${value}`)
    .join(", ");
  return `{${body}}`;
}

const parse = (text: string) => HomeData.fromJson(parseJson(text));

describe("HomeData.fromJson", () => {
  it("reads every kept field, prices as written", () => {
    const data = parse(home());
    expect(data.banners).toEqual([new HomeBanner("/media/banners/a.png", "fortune", "")]);
    // The message's `created_at` is not part of the expected object, yet it has to be a real
    // date-time, as the refusals of a missing, unreadable or impossible one show.
    expect(data.homeMessages).toEqual([new HomeMessage("سلام", "خوش آمدی")]);
    expect(data.version).toEqual(new AppVersion(120, "نسخه جدید", "بهتر شد"));
    // Comparing `text` and not `value` pins the written form, so 5.5 comes back as "5.5".
    expect([data.chart.text, data.chat.text, data.image.text]).toEqual(["20", "5.5", "12"]);
    expect(data.fortuneParticipated).toBe(false);
  });

  // The two flags fall back in opposite directions: a missing or null `fortune_participated` reads
  // as true, a missing or null `photo_answers` as false. Swapping either default would change what
  // a student is offered when the service is silent. In the rows without `fortune` or
  // `short_desc`, the value compared comes from another key, so they prove only that the answer is
  // accepted.
  it.each<[string, Record<string, string | undefined>, (data: HomeData) => unknown, unknown]>([
    ["no image price gives 10", { ai_price: '{"chart": 1, "chat": 2}' }, (d) => d.image.value, 10],
    [
      "a null image price gives 10",
      { ai_price: '{"chart": 1, "chat": 2, "image": null}' },
      (d) => d.image.value,
      10,
    ],
    [
      "no fortune_participated gives true",
      { fortune_participated: undefined },
      (d) => d.fortuneParticipated,
      true,
    ],
    [
      "a null fortune_participated gives true",
      { fortune_participated: "null" },
      (d) => d.fortuneParticipated,
      true,
    ],
    ["no fortune is fine", { fortune: undefined }, (d) => d.fortuneParticipated, false],
    ["photo answers when the service says so", { photo_answers: "true" }, (d) => d.photoAnswers, true],
    ["no photo answers when it says not", { photo_answers: "false" }, (d) => d.photoAnswers, false],
    ["no photo answers when it does not say", { photo_answers: undefined }, (d) => d.photoAnswers, false],
    ["no photo answers for a null", { photo_answers: "null" }, (d) => d.photoAnswers, false],
    [
      "empty lists",
      { banners: "[]", home_messages: "[]", prompts: "[]" },
      (d) => [d.banners, d.homeMessages],
      [[], []],
    ],
    [
      "a banner without url and video is an inert picture",
      { banners: '[{"image": "/b.png"}]' },
      (d) => d.banners,
      [new HomeBanner("/b.png", "", "")],
    ],
    [
      "banners in the order received",
      { banners: '[{"image": "2"}, {"image": "1", "video": "https://v.example/a.mp4"}]' },
      (d) => d.banners.map((b) => [b.image, b.video]),
      [
        ["2", ""],
        ["1", "https://v.example/a.mp4"],
      ],
    ],
    [
      "a prompt without short_desc",
      { prompts: '[{"id": 2, "logo": "l", "name": "n", "prompt": "p"}]' },
      (d) => d.banners.length,
      1,
    ],
    [
      "a message time without an offset",
      { home_messages: '[{"title": "t", "message": "m", "created_at": "2024-03-20 08:30:00"}]' },
      (d) => d.homeMessages.length,
      1,
    ],
  ])("%s", (_, parts, read, expected) => {
    expect(read(parse(home(parts)))).toEqual(expected);
  });

  // A key that may be absent is still checked when present: `fortune` can be left out, but 1 is
  // refused. Of the prices only `image` has a fallback, so leaving out `chart` or `chat` rejects
  // the whole answer. A single faulty banner, message or prompt does the same and is not skipped.
  it.each<[string, Record<string, string | undefined>]>([
    ["no chat price", { ai_price: '{"chart": 1, "image": 2}' }],
    ["no chart price", { ai_price: '{"chat": 1}' }],
    ["a price as text", { ai_price: '{"chart": "1", "chat": 2}' }],
    ["no ai_price", { ai_price: undefined }],
    ["ai_price not an object", { ai_price: "[1, 2]" }],
    ["no banners", { banners: undefined }],
    ["a banner without image", { banners: '[{"url": "fortune"}]' }],
    ["a banner url that is not a text", { banners: '[{"image": "a", "url": 3}]' }],
    ["no home_messages", { home_messages: undefined }],
    ["a message without created_at", { home_messages: '[{"title": "t", "message": "m"}]' }],
    [
      "a created_at that is not a date-time",
      { home_messages: '[{"title": "t", "message": "m", "created_at": "دیروز"}]' },
    ],
    [
      "a created_at on a day that does not exist",
      { home_messages: '[{"title": "t", "message": "m", "created_at": "2024-02-30T10:00:00Z"}]' },
    ],
    ["no version", { version: undefined }],
    [
      "a version without is_force",
      { version: '{"version_number": 1, "title": "t", "description": "d", "force_min_version": 1}' },
    ],
    [
      "a version without force_min_version",
      { version: '{"version_number": 1, "title": "t", "description": "d", "is_force": true}' },
    ],
    [
      "a fractional version_number",
      {
        version:
          '{"version_number": 1.5, "title": "t", "description": "d", "force_min_version": 1, "is_force": true}',
      },
    ],
    ["no prompts", { prompts: undefined }],
    ["a prompt without prompt", { prompts: '[{"id": 2, "logo": "l", "name": "n"}]' }],
    ["a prompt id as text", { prompts: '[{"id": "2", "logo": "l", "name": "n", "prompt": "p"}]' }],
    ["fortune as a number", { fortune: "1" }],
    ["fortune_participated as text", { fortune_participated: '"false"' }],
    ["photo_answers as text", { photo_answers: '"true"' }],
  ])("refuses %s", (_, parts) => {
    expect(() => parse(home(parts))).toThrow();
  });

  // `fortuneParticipated` starts as true, the same value a silent service gives, so the wheel is
  // not offered before real data arrives. The null version likewise tells "not loaded" from any
  // version that was read.
  it("the placeholder shows nothing, prices 0, and refuses the wheel", () => {
    const data = HomeData.placeholder();
    expect([data.banners, data.homeMessages, data.version]).toEqual([[], [], null]);
    expect([data.chart.value, data.chat.value, data.image.value]).toEqual([0, 0, 0]);
    expect(data.fortuneParticipated).toBe(true);
  });
});

describe("Prompt.fromJson", () => {
  it("keeps every field", () => {
    // The constructor takes five values by position, four of them texts, so the type checker would
    // not notice two swapped texts. The distinct sample values make this comparison catch it.
    expect(Prompt.fromJson(parseJson(prompt))).toEqual(
      new Prompt(1, "/media/p.png", "ریاضی", "کوتاه", "حل کن"),
    );
  });
});
