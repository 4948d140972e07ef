import { type Argb, hexToColor } from "../../core/value/colors";
import { JsonNumber, type JsonObject, jsonText } from "../../data/provider/json";

export interface MoodLook {
  readonly picture: string;
  readonly color: Argb;
}

/** The moods the check-in offers, in their order. */
export const moods: readonly number[] = [0, 1, 2, 3, 4, 5];

const looks: Readonly<Record<string, MoodLook>> = {
  "0": { picture: "assets/icons/mood0.png", color: hexToColor("#ff804b") },
  "1": { picture: "assets/icons/mood1.png", color: hexToColor("#d0e7f7") },
  "2": { picture: "assets/icons/mood2.png", color: hexToColor("#fe79a6") },
  "3": { picture: "assets/icons/mood3.png", color: hexToColor("#39c870") },
  "4": { picture: "assets/icons/mood4.png", color: hexToColor("#ffd664") },
  "5": { picture: "assets/icons/mood5.png", color: hexToColor("#f4704a") },
};
const otherLook: MoodLook = { picture: "assets/icons/mood6.png", color: hexToColor("#b63524") };

/** The look of a statistics key, matched as exact text; any other key shares a seventh look. */
export function moodLook(key: string): MoodLook {
  return Object.hasOwn(looks, key) ? (looks[key] as MoodLook) : otherLook;
}

export interface MoodShare {
  readonly key: string;
  /** The value as received, for the legend. */
  readonly text: string;
  /** The value as a number, or null when it is not one (then it has no pie section). */
  readonly value: number | null;
  readonly look: MoodLook;
}

const decimal = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Every statistics key in the service's order, with its value parsed as a decimal number. */
export function moodShares(statistics: JsonObject): MoodShare[] {
  return Array.from(statistics, ([key, raw]) => {
    const text = jsonText(raw);
    const parsed = raw instanceof JsonNumber || decimal.test(text) ? Number(text) : Number.NaN;
    return { key, text, value: Number.isFinite(parsed) ? parsed : null, look: moodLook(key) };
  });
}

/** A decimal number's text with at least one fraction digit: 25 shows as "25.0". */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
