import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type TestInfo } from "@playwright/test";
import type { NodeResult, Result } from "axe-core";
import { transitionsDone } from "./fixtures";

// axe-core over what the screen shows now. Serious and critical findings fail the test. The one
// exception is the colour-contrast rule where one of the product's fixed colours is involved: the
// theme and the colours that screens are drawn in are given by the product's design and no screen may
// change them. Only those colour pairs are left out; every other contrast finding and every other rule
// still counts.

/** The product's fixed colours, as axe reports them (lower-case hex). */
const BRAND_COLOURS = new Set([
  "#6c60ff", // the primary colour: title bars, the report and IP screens, dialog buttons, the Free tab
  "#ff5252", // red accent: "Not Connected", the refusing button
  "#4caf50", // green: "Connected", the accepting button
  "#ffab40", // orange accent: "Connecting..." and "Disconnecting..."
  "#ffc107", // amber: the VIP tab
  "#2196f3", // blue: the History tab
  "#448aff", // blue accent: the protocol label and the protocol information's keys
  "#2e7d32", // the green highlight of the selected server's row
  "#9e9e9e", // grey: the version line of the settings
]);

function contrastOf(node: NodeResult): { fgColor?: string; bgColor?: string; contrastRatio?: number } {
  return (node.any.find((check) => check.id === "color-contrast")?.data ?? {}) as ReturnType<
    typeof contrastOf
  >;
}

function brandContrast(node: NodeResult): boolean {
  const { fgColor, bgColor } = contrastOf(node);
  return BRAND_COLOURS.has(fgColor?.toLowerCase() ?? "") || BRAND_COLOURS.has(bgColor?.toLowerCase() ?? "");
}

/** A node for the report: its selector, and for contrast the colours and their ratio. */
function describe(node: NodeResult): string {
  const { fgColor, bgColor, contrastRatio } = contrastOf(node);
  const colours = fgColor ? ` (${fgColor} on ${bgColor}, ${contrastRatio})` : "";
  return `${node.target.join(" ")}${colours}`;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** The serious and critical findings on the page now, brand-colour contrast left out. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  // A finger lifts after a tap; the mouse that played it would leave a hover tint behind.
  await page.mouse.move(0, 0);
  // Transitions and a tap's pressed tint and ripple first: a screen half faded in is not what a person
  // reads. Ripples live in the shadow trees of Ionic's controls.
  await transitionsDone(page);
  await page.waitForFunction(() => {
    const pressed = (root: Document | ShadowRoot): boolean =>
      !!root.querySelector(".ion-activated, .ripple-effect") ||
      [...root.querySelectorAll("*")].some((element) => !!element.shadowRoot && pressed(element.shadowRoot));
    return !pressed(document);
  });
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
      targets: nodes.map(describe),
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
