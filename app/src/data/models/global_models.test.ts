/*
 * Checks how a nested profile answer becomes a `Student`, with its `Wallet` and `Grade`, and where
 * the reader fills in a default or refuses. `profile` builds the JSON text from the inside out,
 * and the cases swap one part of it before passing it through `parseJson`. Accepted variants are
 * compared on the fields they affect, while broken ones must end in a `JsonShapeError`.
 */
import { describe, expect, it } from "vitest";
import { JsonShapeError, parseJson } from "../provider/json";
import { Grade, Student, Wallet } from "./global_models";

/** A full profile answer; each case below replaces one part of it. */
function profile(
  parts: Partial<Record<"user" | "account" | "wallet" | "grade" | "top", string>> = {},
): string {
  // An outer part hides the inner ones: a given `account` ignores `wallet`, and a given `user`
  // ignores `account`, `wallet` and `grade`. `top` is a run of keys without braces, since it is
  // placed beside `user` in the outermost object.
  const wallet = parts.wallet ?? '{"id": 3, "coin": 120}';
  const account = parts.account ?? `{"name": "سارا", "wallet": ${wallet}}`;
  const user = parts.user ?? `{"user": ${account}, "grade": ${parts.grade ?? '{"title": "دهم", "id": 10}'}}`;
  const top =
    parts.top ??
    '"avatar": {"image": "/media/a.png"}, "frame": {"image": "/media/f.png"}, "selected_mood": 2';
  return `{"user": ${user}, ${top}}`;
}

describe("Student.fromJson", () => {
  it("reads the nested profile", () => {
    expect(Student.fromJson(parseJson(profile()))).toEqual(
      new Student({
        name: "سارا",
        avatar: "/media/a.png",
        wallet: new Wallet("120", 120),
        grade: new Grade("دهم", 10),
        frame: "/media/f.png",
        selectedMood: 2,
      }),
    );
  });

  // An empty name is still a name: only null or absence brings in the substitute text and sets
  // `named` to false. Screens can therefore tell a missing name from one that happens to read the
  // same.
  it.each([
    [
      "name null",
      { account: '{"name": null, "wallet": {"id": 1, "coin": 0}}' },
      { name: "بدون نام", named: false },
    ],
    ["name absent", { account: '{"wallet": {"id": 1, "coin": 0}}' }, { name: "بدون نام", named: false }],
    ["name empty", { account: '{"name": "", "wallet": {"id": 1, "coin": 0}}' }, { name: "", named: true }],
    ["no selected_mood", { top: '"avatar": {}, "frame": {}' }, { selectedMood: -1, avatar: "", frame: "" }],
    [
      "selected_mood and images null",
      { top: '"avatar": {"image": null}, "frame": {"image": null}, "selected_mood": null' },
      { selectedMood: -1, avatar: "", frame: "" },
    ],
    ["a daily goal", { top: '"avatar": {}, "frame": {}, "daily_goal": 45' }, { dailyGoal: 45 }],
    ["no daily goal", { top: '"avatar": {}, "frame": {}, "daily_goal": null' }, { dailyGoal: null }],
    ["daily goal absent", { top: '"avatar": {}, "frame": {}' }, { dailyGoal: null }],
    ["a fractional coin", { wallet: '{"id": 1, "coin": 120.5}' }, { wallet: new Wallet("120.5", 120.5) }],
    ["a coin written 120.0", { wallet: '{"id": 1, "coin": 120.0}' }, { wallet: new Wallet("120.0", 120) }],
  ])("%s", (_, parts, expected) => {
    expect(Student.fromJson(parseJson(profile(parts)))).toMatchObject(expected);
  });

  // `avatar` and `frame` must be objects even though the image inside may be missing or null. The
  // wallet's id is checked although it is not kept, and 2.0 or 10.0 is refused where an integer is
  // needed, whole value or not.
  it.each([
    ["frame null", { top: '"avatar": {}, "frame": null' }],
    ["frame absent", { top: '"avatar": {}' }],
    ["avatar a text", { top: '"avatar": "/media/a.png", "frame": {}' }],
    ["an image that is a number", { top: '"avatar": {"image": 5}, "frame": {}' }],
    ["selected_mood 2.0", { top: '"avatar": {}, "frame": {}, "selected_mood": 2.0' }],
    ["selected_mood a text", { top: '"avatar": {}, "frame": {}, "selected_mood": "2"' }],
    ["a daily goal as text", { top: '"avatar": {}, "frame": {}, "daily_goal": "45"' }],
    ["name a number", { account: '{"name": 7, "wallet": {"id": 1, "coin": 0}}' }],
    ["no inner user", { user: '{"grade": {"title": "دهم", "id": 10}}' }],
    ["no grade", { user: '{"user": {"name": "x", "wallet": {"id": 1, "coin": 0}}}' }],
    ["no wallet", { account: '{"name": "x"}' }],
    ["a wallet without id", { wallet: '{"coin": 1}' }],
    ["a wallet id 1.5", { wallet: '{"id": 1.5, "coin": 1}' }],
    ["a coin that is a text", { wallet: '{"id": 1, "coin": "120"}' }],
    ["a coin null", { wallet: '{"id": 1, "coin": null}' }],
    ["a grade id 10.0", { grade: '{"title": "دهم", "id": 10.0}' }],
    ["a grade title null", { grade: '{"title": null, "id": 10}' }],
  ])("refuses %s", (_, parts) => {
    // Naming the error class matters: a stray `TypeError` from reading into a missing object would
    // not pass as a refusal.
    expect(() => Student.fromJson(parseJson(profile(parts)))).toThrow(JsonShapeError);
  });

  it.each(["[]", "null", '"profile"'])("refuses %s as a profile", (text) => {
    expect(() => Student.fromJson(parseJson(text))).toThrow(JsonShapeError);
  });

  // Leaving out `dailyGoal` and `named` gives null and true through the constructor, so before
  // loading the name is empty but does not count as missing.
  it("has the shell's default before the profile loads", () => {
    expect(Student.initial()).toEqual(
      new Student({
        name: "",
        avatar: "",
        wallet: new Wallet("0", 0),
        grade: new Grade("", 0),
        frame: "",
        selectedMood: -1,
      }),
    );
  });
});
