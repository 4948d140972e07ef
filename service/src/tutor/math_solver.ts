import { all, create, type FactoryFunctionMap, type MathNode } from "mathjs";
import { toPersianDigits as fa, toLatinDigits } from "../lib/digits.js";

// The typings allow a build without the full set; this package always ships it.
const math = create(all as FactoryFunctionMap);

/** Longer input is not a school exercise, and parsing it would only cost time. */
const MAX_EXPRESSION = 160;

/** The functions a student may write; everything else the library knows stays out of reach. */
const FUNCTIONS = new Set(["sqrt", "sin", "cos", "tan", "log", "abs", "exp"]);
const CONSTANTS = new Set(["pi", "e"]);
const OPERATORS = new Set(["add", "subtract", "multiply", "divide", "pow", "unaryMinus", "unaryPlus"]);

/** What the tutor found to work on, and its worked answer in Persian with formulas in `\( … \)`. */
export interface MathAnswer {
  kind: "evaluate" | "solve" | "derivative" | "simplify";
  text: string;
}

/** A student's writing in the library's notation: Latin digits, *, /, ^, and the prime of a derivative. */
export function normaliseMath(text: string): string {
  return toLatinDigits(text)
    .replace(/[×✕∙·]/g, "*")
    .replace(/÷/g, "/")
    .replace(/[−–—]/g, "-")
    .replace(/٫/g, ".")
    .replace(/²/g, "^2")
    .replace(/³/g, "^3")
    .replace(/[’′]/g, "'");
}

/**
 * The longest stretch of the message that reads as mathematics: Latin digits, single-letter
 * variables, the allowed functions, operators and brackets. Persian words end a stretch.
 */
export function findExpression(text: string): string | null {
  const runs = normaliseMath(text).match(/[0-9a-zA-Z.+\-*/^()=' ]+/g) ?? [];
  let best: string | null = null;
  for (const raw of runs) {
    const run = raw.trim();
    if (!/[0-9a-z]/i.test(run)) continue;
    // A lone number or word is no exercise: an operator, a prime or a product such as 2x must be there.
    if (!/[+\-*/^=']|[0-9][a-z(]|\)\(|[a-z]\(/i.test(run)) continue;
    if (best === null || run.length > best.length) best = run;
  }
  return best;
}

/** Parses and checks that only numbers, letters, the four operations, powers and the allowed functions occur. */
function parseSafe(expression: string): MathNode | null {
  if (expression.length > MAX_EXPRESSION) return null;
  let node: MathNode;
  try {
    node = math.parse(expression);
  } catch {
    return null;
  }
  let safe = true;
  node.traverse((child, _path, parent) => {
    switch (child.type) {
      case "ConstantNode":
        if (typeof (child as unknown as { value: unknown }).value !== "number") safe = false;
        break;
      case "ParenthesisNode":
        break;
      case "OperatorNode":
        if (!OPERATORS.has((child as unknown as { fn: string }).fn)) safe = false;
        break;
      case "SymbolNode": {
        const name = (child as unknown as { name: string }).name;
        const isCall =
          parent?.type === "FunctionNode" && (parent as unknown as { fn: MathNode }).fn === child;
        if (isCall ? !FUNCTIONS.has(name) : !(CONSTANTS.has(name) || /^[a-z]$/.test(name))) safe = false;
        break;
      }
      case "FunctionNode":
        break;
      default:
        safe = false;
    }
  });
  return safe ? node : null;
}

/** The letters a node uses as variables (constants such as pi excluded). */
function variablesOf(node: MathNode): string[] {
  const found = new Set<string>();
  node.traverse((child, _path, parent) => {
    if (child.type !== "SymbolNode") return;
    const name = (child as unknown as { name: string }).name;
    const isCall = parent?.type === "FunctionNode" && (parent as unknown as { fn: MathNode }).fn === child;
    if (!isCall && !CONSTANTS.has(name)) found.add(name);
  });
  return [...found].sort((a, b) => (a === "x" ? -1 : b === "x" ? 1 : a.localeCompare(b)));
}

const SUPERSCRIPT: Record<string, string> = {
  "2": "²",
  "3": "³",
  "4": "⁴",
  "5": "⁵",
  "6": "⁶",
  "7": "⁷",
  "8": "⁸",
  "9": "⁹",
};

/** A node as a student writes it: 2x, x², 3 × 4. */
export function pretty(node: MathNode): string {
  const text = node.toString({
    parenthesis: "auto",
    // Written out, so that 2(x+1) shows its product as 2 × (x + 1); 2x is joined back below.
    implicit: "show",
    handler: (n: MathNode, options: object) => {
      const op = n as unknown as { type: string; fn?: string; args?: MathNode[] };
      if (op.type !== "OperatorNode" || !op.args) return undefined;
      const [left, right] = op.args;
      if (op.fn === "pow" && left && right?.type === "ConstantNode") {
        const power = String((right as unknown as { value: number }).value);
        const sup = SUPERSCRIPT[power];
        if (sup && (left.type === "SymbolNode" || left.type === "ConstantNode"))
          return left.toString(options) + sup;
      }
      if (
        op.fn === "multiply" &&
        left?.type === "ConstantNode" &&
        right &&
        (right.type === "SymbolNode" ||
          (right.type === "OperatorNode" && (right as unknown as { fn: string }).fn === "pow"))
      ) {
        return `${left.toString(options)}${pretty(right)}`;
      }
      return undefined;
    },
  });
  return text.replace(/ \* /g, " × ").replace(/\*/g, "×");
}

/** A number as the answer shows it: whole numbers as they are, others to six significant digits. */
export function formatNumber(value: number): string {
  if (Number.isInteger(value)) return String(value);
  const fraction = toFraction(value);
  const decimal = String(Number(value.toPrecision(6)));
  return fraction ? `${fraction} ≈ ${decimal}` : decimal;
}

function toFraction(value: number): string | null {
  for (let d = 2; d <= 100; d++) {
    const n = Math.round(value * d);
    if (Math.abs(n / d - value) < 1e-9) return `${n}/${d}`;
  }
  return null;
}

function evaluateNumber(node: MathNode, scope: Record<string, number> = {}): number | null {
  try {
    const value: unknown = node.evaluate(scope);
    return typeof value === "number" && Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

/** The coefficients c0, c1, … of a polynomial in `variable`, or null when it is not one. */
function polynomial(node: MathNode, variable: string): number[] | null {
  if (!isPolynomial(node, variable)) return null;
  try {
    const result = math.rationalize(node, {}, true) as unknown as {
      coefficients: number[];
      variables: string[];
    };
    if (result.variables.length === 0) return [evaluateNumber(node) ?? Number.NaN];
    if (result.variables.length !== 1 || result.variables[0] !== variable) return null;
    return result.coefficients.map((c) => Number(c));
  } catch {
    return null;
  }
}

/** The variable only under +, −, ×, a constant divisor and whole powers: a polynomial. */
function isPolynomial(node: MathNode, variable: string): boolean {
  const has = (n: MathNode) => variablesOf(n).includes(variable);
  let ok = true;
  node.traverse((child) => {
    if (child.type === "FunctionNode" && has(child)) ok = false;
    if (child.type !== "OperatorNode") return;
    const { fn, args } = child as unknown as { fn: string; args: MathNode[] };
    if (fn === "divide" && args[1] && has(args[1])) ok = false;
    if (fn === "pow" && args[0] && args[1]) {
      const power = has(args[1]) ? null : evaluateNumber(args[1]);
      if (has(args[0]) && (power === null || !Number.isInteger(power) || power < 0 || power > 4)) ok = false;
    }
  });
  return ok;
}

function evaluateAnswer(source: MathNode): MathAnswer | null {
  const value = evaluateNumber(source);
  if (value === null) {
    return {
      kind: "evaluate",
      text: `حاصل \\(${pretty(source)}\\) یک عدد حقیقی نمی‌شود؛ مثلاً تقسیم بر صفر تعریف نشده و جذر عدد منفی در اعداد حقیقی جواب ندارد.`,
    };
  }
  const lines = ["حاصل این عبارت:", `\\(${pretty(source)} = ${formatNumber(value)}\\)`];
  const written = pretty(source);
  if (/[×/]/.test(written) && /[+-]/.test(written.replace(/^-/, ""))) {
    lines.push(
      "یادت باشد اول توان، بعد ضرب و تقسیم و در آخر جمع و تفریق انجام می‌شود؛ مگر پرانتزی ترتیب را عوض کند.",
    );
  }
  return { kind: "evaluate", text: lines.join("\n") };
}

function solveAnswer(left: MathNode, right: MathNode, variable: string): MathAnswer | null {
  const difference = new math.OperatorNode("-", "subtract", [left, right]);
  const c = polynomial(difference, variable);
  if (c === null) return null;
  const equation = `${pretty(left)} = ${pretty(right)}`;
  const [c0 = 0, c1 = 0, c2 = 0] = c;
  const degree = c.length - 1;
  const v = variable;
  if (degree > 2) {
    return {
      kind: "solve",
      text: `معادله \\(${equation}\\) از درجه ${fa(degree)} است؛ من فقط معادله‌های درجه یک و دو را قدم به قدم حل می‌کنم.`,
    };
  }
  if (degree <= 0 || (degree === 1 && c1 === 0)) {
    return {
      kind: "solve",
      text:
        c0 === 0
          ? `در \\(${equation}\\) دو طرف همیشه برابرند؛ پس هر مقداری برای ${v} جواب است.`
          : `در \\(${equation}\\) دو طرف هیچ‌وقت برابر نمی‌شوند؛ پس این معادله جواب ندارد.`,
    };
  }
  if (degree === 1) {
    const solution = -c0 / c1;
    const lines = [
      `معادله \\(${equation}\\) را حل می‌کنیم.`,
      `جمله‌های دارای ${v} را یک طرف و عددها را طرف دیگر می‌بریم:`,
      `\\(${formatCoefficient(c1, v)} = ${plain(-c0)}\\)`,
    ];
    if (c1 !== 1) lines.push(`دو طرف را بر ${fa(plain(c1))} تقسیم می‌کنیم:`);
    lines.push(`\\(${v} = ${formatNumber(solution)}\\)`);
    const check = checkLine(left, right, v, solution);
    if (check) lines.push("امتحان جواب:", check);
    return { kind: "solve", text: lines.join("\n") };
  }
  const a = c2;
  const b = c1;
  const delta = b * b - 4 * a * c0;
  const lines = [
    `معادله \\(${equation}\\) درجه دو است؛ آن را به شکل \\(a${v}² + b${v} + c = 0\\) می‌نویسیم:`,
    `\\(a = ${plain(a)}, b = ${plain(b)}, c = ${plain(c0)}\\)`,
    `\\(Δ = b² - 4ac = ${plain(delta)}\\)`,
  ];
  if (delta < 0) {
    lines.push("چون Δ منفی است، معادله جواب حقیقی ندارد.");
  } else if (delta === 0) {
    lines.push("چون Δ صفر است، معادله یک جواب دارد:", `\\(${v} = -b / 2a = ${formatNumber(-b / (2 * a))}\\)`);
  } else {
    const root = Math.sqrt(delta);
    const [x1, x2] = [(-b + root) / (2 * a), (-b - root) / (2 * a)].sort((p, q) => p - q);
    lines.push(
      "چون Δ مثبت است، معادله دو جواب دارد:",
      `\\(${v} = (-b ± √Δ) / 2a\\)`,
      `\\(${v}₁ = ${formatNumber(x1 ?? 0)}\\)`,
      `\\(${v}₂ = ${formatNumber(x2 ?? 0)}\\)`,
    );
  }
  return { kind: "solve", text: lines.join("\n") };
}

/** A number inside a formula: whole, or a decimal to six significant digits. */
function plain(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Number(value.toPrecision(6)));
}

function formatCoefficient(coefficient: number, variable: string): string {
  if (coefficient === 1) return variable;
  if (coefficient === -1) return `-${variable}`;
  return `${plain(coefficient)}${variable}`;
}

/** A polynomial from its coefficients (c0 first), highest power first: 4.5x² - x + 3. */
function polynomialText(coefficients: readonly number[], variable: string): string {
  const terms: string[] = [];
  for (let power = coefficients.length - 1; power >= 0; power--) {
    const c = coefficients[power] ?? 0;
    if (Math.abs(c) < 1e-12) continue;
    const magnitude = Math.abs(c);
    const letters =
      power === 0 ? "" : power === 1 ? variable : `${variable}${SUPERSCRIPT[String(power)] ?? `^${power}`}`;
    const number = letters !== "" && magnitude === 1 ? "" : plain(magnitude);
    const term = `${number}${letters}`;
    if (terms.length === 0) terms.push(c < 0 ? `-${term}` : term);
    else terms.push(c < 0 ? `- ${term}` : `+ ${term}`);
  }
  return terms.length === 0 ? "0" : terms.join(" ");
}

/** Both sides with the solution put in, when they come out equal. */
function checkLine(left: MathNode, right: MathNode, variable: string, value: number): string | null {
  const l = evaluateNumber(left, { [variable]: value });
  const r = evaluateNumber(right, { [variable]: value });
  if (l === null || r === null || Math.abs(l - r) > 1e-9) return null;
  const put = (node: MathNode) =>
    pretty(
      node.transform((n) =>
        n.type === "SymbolNode" && (n as unknown as { name: string }).name === variable
          ? new math.ConstantNode(value)
          : n,
      ),
    );
  return `\\(${put(left)} = ${formatNumber(l)}\\) ✓`;
}

function derivativeAnswer(source: MathNode, variable: string): MathAnswer | null {
  let derived: MathNode;
  try {
    derived = math.simplify(math.derivative(source, variable));
  } catch {
    return null;
  }
  const lines = [`مشتق \\(${pretty(source)}\\) نسبت به ${variable}:`, `\\(${pretty(derived)}\\)`];
  if (/\^/.test(source.toString())) {
    lines.push(
      `قاعده توان: مشتق \\(${variable}ⁿ\\) برابر \\(n${variable}ⁿ⁻¹\\) است و مشتق عدد ثابت صفر است.`,
    );
  }
  return { kind: "derivative", text: lines.join("\n") };
}

function simplifyAnswer(source: MathNode, variables: readonly string[]): MathAnswer | null {
  const before = pretty(source);
  const coefficients = variables.length === 1 && variables[0] ? polynomial(source, variables[0]) : null;
  let after: string;
  if (coefficients !== null && variables[0]) {
    after = polynomialText(coefficients, variables[0]);
  } else {
    try {
      after = pretty(math.simplify(source));
    } catch {
      return null;
    }
  }
  if (before === after) {
    return { kind: "simplify", text: `عبارت \\(${before}\\) ساده‌تر از این نمی‌شود.` };
  }
  return {
    kind: "simplify",
    text: ["ساده‌شده این عبارت:", `\\(${before} = ${after}\\)`, "جمله‌های متشابه را با هم جمع کردم."].join(
      "\n",
    ),
  };
}

/**
 * Works the mathematics in a question: evaluates a calculation, solves an equation of degree one
 * or two, takes a derivative (asked with «مشتق» or written with a prime, x²'), or simplifies an
 * expression with letters. Null when the question holds no mathematics that can be worked.
 */
export function solveMath(question: string): MathAnswer | null {
  const found = findExpression(question);
  if (found === null) return null;
  const wantsDerivative = /مشتق/.test(question) || /'\s*$/.test(found) || /d\/d[a-z]/.test(found);
  const expression = found
    .replace(/d\/d([a-z])/, "")
    .replace(/'\s*$/, "")
    .trim();
  if (expression.includes("'")) return null;

  const sides = expression.split("=");
  if (sides.length === 2) {
    const [left, right] = sides.map((side) => parseSafe(side.trim()));
    if (!left || !right) return null;
    const variables = variablesOf(new math.OperatorNode("-", "subtract", [left, right]));
    if (variables.length === 0) {
      const l = evaluateNumber(left);
      const r = evaluateNumber(right);
      if (l === null || r === null) return null;
      const same = Math.abs(l - r) < 1e-9;
      return {
        kind: "evaluate",
        text: `\\(${pretty(left)} = ${formatNumber(l)}\\)\n${same ? "پس این تساوی درست است ✓" : `پس این تساوی درست نیست؛ سمت راست ${fa(formatNumber(r))} است.`}`,
      };
    }
    if (variables.length > 1) return null;
    return solveAnswer(left, right, variables[0] ?? "x");
  }
  if (sides.length > 2) return null;

  const node = parseSafe(expression);
  if (!node) return null;
  const variables = variablesOf(node);
  if (wantsDerivative) return derivativeAnswer(node, variables[0] ?? "x");
  if (variables.length === 0) return evaluateAnswer(node);
  return simplifyAnswer(node, variables);
}
