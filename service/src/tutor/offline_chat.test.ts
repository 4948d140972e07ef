/*
 * Checks the built-in tutor's chat replies through `answerChat`, plus `studyAdvice` directly for a
 * student without activities. `ask` wraps a text in a fixed conversation and `facts` supplies
 * study figures that a test can override. Together the cases pin down which kind of reply wins
 * when a message could fit several.
 */
import { describe, expect, it } from "vitest";
import { answerChat, OFFLINE_CHAT, studyAdvice } from "./offline_chat.js";
import type { TutorRequest } from "./provider.js";
import type { StudyFacts } from "./study_facts.js";

/**
 * The figures agree with one another: 150 + 40 minutes make the 190 studied, and 4 of 8 activities
 * give the 50% expected below. Change them together.
 */
const facts = (over: Partial<StudyFacts> = {}): StudyFacts => ({
  lessons: [
    { title: "ریاضی ۱", minutes: 150 },
    { title: "فیزیک ۱", minutes: 40 },
  ],
  idleLessons: ["شیمی ۱", "زیست‌شناسی ۱"],
  studyMinutes: 190,
  activeDays: 3,
  planned: 8,
  finished: 4,
  today: { planned: 2, finished: 1 },
  ...over,
});

/**
 * An earlier exercise, 1+1, precedes the question so that a tutor reading the wrong turn would be
 * noticed. The image is a single byte, enough because the reply depends on its presence and not
 * its content.
 */
const ask = (text: string, extra: Partial<TutorRequest> = {}, image = false): string =>
  answerChat({
    messages: [
      { role: "system", text: "rules" },
      { role: "user", text: "قبلی: 1+1" },
      { role: "assistant", text: "2" },
      image
        ? { role: "user", text, image: { mediaType: "image/png", data: Buffer.from([1]) } }
        : { role: "user", text },
    ],
    ...extra,
  });

describe("the built-in tutor in the chat", () => {
  it("works the mathematics of the last question, not of an earlier one", () => {
    const answer = ask("2x+3=7");
    expect(answer).toContain("\\(x = 2\\)");
    expect(answer).not.toContain("1 + 1");
  });

  it("says plainly that it cannot read a photo, and still works the typed part", () => {
    const withMath = ask("این رو ببین: ۲+۲", {}, true);
    expect(withMath).toContain(OFFLINE_CHAT.photo);
    expect(withMath).toContain("\\(2 + 2 = 4\\)");
    // With nothing to solve, the photo notice must be the whole reply, without the "cannot answer"
    // text after it.
    expect(ask("این رو حل کن", {}, true)).toBe(OFFLINE_CHAT.photo);
  });

  it("advises from the student's own activities when asked about studying", () => {
    const answer = ask("برای امتحان چطور برنامه بریزم؟", { study: facts() });
    // 190 minutes are 3 full hours and 10 left over.
    expect(answer).toContain("۳ ساعت و ۱۰ دقیقه");
    expect(answer).toContain("ریاضی ۱");
    expect(answer).toContain("سراغ شیمی ۱ و زیست‌شناسی ۱ نرفتی");
    // The suggested session goes to the first idle lesson, although the sentence before it names
    // both.
    expect(answer).toContain("امروز یک جلسه ۳۰ دقیقه‌ای برای شیمی ۱");
    expect(answer).toContain("۴ تا را انجام دادی (۵۰٪)");
    expect(answer).toContain("امروز ۱ از ۲ فعالیتت");
  });

  it("asks a student with nothing logged to start, instead of listing zeros", () => {
    // With `planned` at 0 the advice returns before any percentage is worked out, which is why no
    // ۰٪ may appear.
    const answer = studyAdvice(
      facts({
        lessons: [],
        idleLessons: [],
        studyMinutes: 0,
        activeDays: 0,
        planned: 0,
        finished: 0,
        today: { planned: 0, finished: 0 },
      }),
    );
    expect(answer).toContain("فعالیتی ثبت نکرده‌ای");
    expect(answer).not.toContain("۰٪");
  });

  it("greets back, says what it can do, and advises", () => {
    const answer = ask("سلام دانوک", { study: facts() });
    expect(answer.startsWith(OFFLINE_CHAT.greeting)).toBe(true);
    expect(answer).toContain(OFFLINE_CHAT.abilities);
    expect(answer).toContain("ریاضی ۱");
  });

  it("says plainly what it cannot answer, and how to ask what it can", () => {
    // An exact match, so the order of the three sentences counts as well as their presence.
    expect(ask("پایتخت فرانسه کجاست؟")).toBe(
      [OFFLINE_CHAT.unknown, OFFLINE_CHAT.abilities, OFFLINE_CHAT.example].join("\n"),
    );
  });

  it("writes every formula on a single line, as the app reads them", () => {
    for (const text of [ask("x^2-5x+6=0"), ask("مشتق x^3"), ask("سلام", { study: facts() })]) {
      for (const line of text.split("\n")) {
        // Splitting yields one piece more than there are delimiters, hence the - 1. Equal counts
        // on each line mean that no formula opens on one line and closes on another.
        const opens = line.split("\\(").length - 1;
        expect(line.split("\\)").length - 1).toBe(opens);
      }
    }
  });
});
