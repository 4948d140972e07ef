/*
 * Feeds student-style messages, in Persian and Latin digits, to `solveMath` and `findExpression`.
 * Worked answers are compared by their kind and by the ordered list that `formulas` pulls out, so
 * the Persian wording around them can change freely. Verdicts without a worked result are matched
 * by a key phrase, and input the solver must decline has to give null.
 */
import { describe, expect, it } from "vitest";
import { findExpression, solveMath } from "./math_solver.js";

/** The formulas of an answer, in order, without their delimiters. */
const formulas = (text: string) => [...text.matchAll(/\\\((.*?)\\\)/g)].map((m) => m[1]);

describe("solveMath", () => {
  // Each row holds the question, the expected kind and the formulas in the order shown. For
  // x²-5x+6=0, Δ = 25 - 24 = 1, so the roots are (5 ± 1) / 2, listed smallest first as 2 and 3.
  it.each<[string, string, string[]]>([
    ["۲+۳×۴ چند میشه؟", "evaluate", ["2 + 3 × 4 = 14"]],
    ["(2+3)*4", "evaluate", ["(2 + 3) × 4 = 20"]],
    ["حاصل 1/3 + 1/6", "evaluate", ["1 / 3 + 1 / 6 = 1/2 ≈ 0.5"]],
    ["2^10", "evaluate", ["2 ^ 10 = 1024"]],
    ["x²' رو حساب کن", "derivative", ["x²", "2x", "xⁿ", "nxⁿ⁻¹"]],
    ["مشتق 3x^3 + sin(x)", "derivative", ["3x³ + sin(x)", "9x² + cos(x)", "xⁿ", "nxⁿ⁻¹"]],
    ["(x^2+1)'", "derivative", ["x² + 1", "2x", "xⁿ", "nxⁿ⁻¹"]],
    ["2x+3=7 رو حل کن", "solve", ["2x + 3 = 7", "2x = 4", "x = 2", "2 × 2 + 3 = 7"]],
    ["2(x+1) = 3x - 4", "solve", ["2 × (x + 1) = 3x - 4", "-x = -6", "x = 6", "2 × (6 + 1) = 14"]],
    ["x/4 = 3", "solve", ["x / 4 = 3", "0.25x = 3", "x = 12", "12 / 4 = 3"]],
    [
      "x^2-5x+6=0",
      "solve",
      [
        "x² - 5x + 6 = 0",
        "ax² + bx + c = 0",
        "a = 1, b = -5, c = 6",
        "Δ = b² - 4ac = 1",
        "x = (-b ± √Δ) / 2a",
        "x₁ = 2",
        "x₂ = 3",
      ],
    ],
    ["ساده کن: 2x + 3x - x/2", "simplify", ["2x + 3x - x / 2 = 4.5x"]],
    ["۲y + ۳y", "simplify", ["2y + 3y = 5y"]],
  ])("%s", (question, kind, expected) => {
    const answer = solveMath(question);
    expect(answer?.kind).toBe(kind);
    expect(formulas(answer?.text ?? "")).toEqual(expected);
  });

  // 5/0 evaluates to Infinity and sqrt(-4) to a complex value; neither is a finite number, so both
  // end in the same sentence.
  it.each([
    ["a division by zero", "5/0"],
    ["the root of a negative number", "sqrt(-4)"],
  ])("says plainly that %s has no real value", (_, question) => {
    expect(solveMath(question)?.text).toContain("عدد حقیقی نمی‌شود");
  });

  it.each([
    ["an equation that always holds", "x + 1 = 1 + x", "هر مقداری"],
    ["an equation that never holds", "x = x + 1", "جواب ندارد"],
    ["a quadratic without real roots", "x^2 + 1 = 0", "جواب حقیقی ندارد"],
    ["a false equality of numbers", "2+2=5", "درست نیست"],
    ["a true equality of numbers", "2+2=4", "درست است"],
  ])("recognises %s", (_, question, words) => {
    expect(solveMath(question)?.text).toContain(words);
  });

  // These stop at different gates: a lone 2 has no operator, the comma cuts `zeros(1000` off
  // before its bracket closes, `import` and `f` are not allowed functions, x and y are two
  // unknowns, and the last one has 201 characters against a limit of 160.
  it.each([
    ["prose with a lone number", "درس ریاضی فصل 2 رو چطور بخونم؟"],
    ["a greeting", "سلام"],
    ["a function outside the school set", "zeros(1000, 1000)"],
    ["the library's own functions", "import(1)"],
    ["an assignment", "f(x) = x^2"],
    ["two unknowns", "x + y = 3"],
    ["a very long expression", `${"1+".repeat(100)}1`],
  ])("leaves %s alone", (_, question) => {
    expect(solveMath(question)).toBeNull();
  });
});

describe("findExpression", () => {
  // The result is normalised but keeps the student's spacing, and the Persian words on either side
  // end the stretch.
  it.each([
    ["حاصل ۱۲ ÷ ۴ − ۱ چیه؟", "12 / 4 - 1"],
    ["اول این: 2x+3=7 بعد اون یکی", "2x+3=7"],
    ["فقط متن", null],
  ])("%s → %s", (text, expression) => {
    expect(findExpression(text)).toBe(expression);
  });
});
