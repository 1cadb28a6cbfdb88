import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type TestInfo } from "@playwright/test";
import type { NodeResult, Result } from "axe-core";

// axe-core over what the screen shows now. Serious and critical findings fail the test; the one
// exception is colour contrast where the product's fixed brand colours are involved (the theme and the
// state colours are given, and no screen may change them), and only for those colour pairs.

/** The fixed colours of the product, as axe reports them (lower-case hex). */
const BRAND_COLOURS = new Set([
  "#6c60ff", // primary: title bars, report and IP screens, dialog buttons
  "#ff5252", // "Not Connected", the refusing button
  "#4caf50", // "Connected", the accepting button
  "#ffab40", // "Connecting..." / "Disconnecting..."
  "#ffc107", // the VIP tab
  "#2196f3", // the History tab
  "#757575", // the settings' icon and subtitle grey
  "#999999", // the iOS rows' value grey
  "#616161", // the iOS section header grey
]);

function brandContrast(node: NodeResult): boolean {
  const data = node.any.find((check) => check.id === "color-contrast")?.data as
    | { fgColor?: string; bgColor?: string }
    | undefined;
  if (!data) return false;
  return (
    BRAND_COLOURS.has(data.fgColor?.toLowerCase() ?? "") ||
    BRAND_COLOURS.has(data.bgColor?.toLowerCase() ?? "")
  );
}

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** The serious and critical findings on the page now, brand-colour contrast left out. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  // Finite transitions first: a screen half faded in is not what a person reads.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations as Result[]) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    const nodes =
      violation.id === "color-contrast" ? violation.nodes.filter((n) => !brandContrast(n)) : violation.nodes;
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact,
      targets: nodes.map((n) => n.target.join(" ")),
      summary: nodes[0]?.failureSummary ?? violation.help,
    });
  }
  return findings;
}

/** No serious or critical finding on `screen` as shown now; the findings are printed and attached. */
export async function expectAccessible(page: Page, info: TestInfo, screen: string): Promise<void> {
  const findings = await seriousViolations(page);
  const nodes = findings.reduce((sum, f) => sum + f.targets.length, 0);
  console.log(`axe ${info.project.name} ${screen}: ${findings.length} rules, ${nodes} nodes`);
  for (const f of findings) console.log(`  ${f.impact} ${f.rule}: ${f.targets.join(" | ")}`);
  if (findings.length > 0) {
    await info.attach(`axe-${screen}`, {
      body: JSON.stringify(findings, null, 2),
      contentType: "application/json",
    });
  }
  expect.soft(findings, `axe findings on ${screen}`).toEqual([]);
}
