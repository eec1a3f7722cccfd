// axe-core (the accessibility rules engine) run inside the page: the violations a screen has,
// by rule, with the elements each one names, at the impacts that block a person.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Violation = { rule: string; impact: string; help: string; targets: string[] };

/** The critical and serious violations on the page as it is drawn now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated, not added as a script tag: the app's content policy admits its own scripts only.
  await page.evaluate(`${AXE_SOURCE}\n;undefined`);
  // As text: the test code is transformed by Babel, and a transformed function can name helpers
  // the page does not have.
  return page.evaluate(RUN_AXE) as Promise<Violation[]>;
}

const RUN_AXE = `(async () => {
  const result = await window.axe.run(document, { resultTypes: ['violations'] });
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((node) => String(node.target) + " " + node.html.slice(0, 160) + " " + (node.failureSummary || "").split("\\n").slice(-1)[0]),
    }));
})()`;
