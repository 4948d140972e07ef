/*
 * Checks how Avatar.fromJson treats ownership, price and malformed answers. The rows are literal
 * JSON text, so each shows exactly what is parsed.
 */
import { describe, expect, it } from "vitest";
import { JsonShapeError, parseJson } from "../provider/json";
import { Avatar } from "./shop_models";

describe("Avatar.fromJson", () => {
  // A missing is_owned and a null one both read as not owned. The price 2500.6 must come out
  // unrounded, and an empty image text is accepted because only its type is required.
  it.each([
    [
      "an owned avatar",
      '{"id": 3, "image": "/media/a.svg", "price": 600, "is_owned": true}',
      new Avatar(3, "/media/a.svg", 600, true),
    ],
    [
      "no is_owned",
      '{"id": 3, "image": "/media/a.svg", "price": 600}',
      new Avatar(3, "/media/a.svg", 600, false),
    ],
    [
      "is_owned null",
      '{"id": 3, "image": "/media/a.svg", "price": 600, "is_owned": null}',
      new Avatar(3, "/media/a.svg", 600, false),
    ],
    [
      "a fractional price",
      '{"id": 3, "image": "", "price": 2500.6, "is_owned": false}',
      new Avatar(3, "", 2500.6, false),
    ],
  ])("%s", (_, json, expected) => {
    expect(Avatar.fromJson(parseJson(json))).toEqual(expected);
  });

  it.each([
    ["no id", '{"image": "/a", "price": 1}'],
    ["a fractional id", '{"id": 3.5, "image": "/a", "price": 1}'],
    ["no image", '{"id": 3, "price": 1}'],
    ["image null", '{"id": 3, "image": null, "price": 1}'],
    ["no price", '{"id": 3, "image": "/a"}'],
    ["a price in text", '{"id": 3, "image": "/a", "price": "600"}'],
    ["is_owned as a number", '{"id": 3, "image": "/a", "price": 1, "is_owned": 1}'],
    ["a list", "[]"],
  ])("refuses %s", (_, json) => {
    // Every row is well-formed JSON, so asking for JsonShapeError shows that the refusal comes
    // from the shape checks and not from the parser.
    expect(() => Avatar.fromJson(parseJson(json))).toThrow(JsonShapeError);
  });
});
