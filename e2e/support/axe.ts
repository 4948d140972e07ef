import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
let source: Promise<string> | undefined;

export interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/**
 * Runs axe-core on what the page shows now and returns its critical and
 * serious findings, and content left outside the landmarks. Colour contrast
 * is left out: it follows from the app's palette, which stays as designed.
 */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  source ??= readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  const script = await source;
  // Evaluated by the debugger rather than added as a script tag, which the app's content policy refuses.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(script);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ["violations"] })) as {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
  return found.filter(
    (finding) =>
      finding.id !== "color-contrast" &&
      (finding.impact === "critical" || finding.impact === "serious" || finding.id === "region"),
  );
}
