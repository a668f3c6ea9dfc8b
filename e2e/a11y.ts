import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Serious or critical findings that stand for a reason outside the app's own code. Each entry
 * names the rule, the elements it covers (a pattern over axe's CSS target) and why it stays.
 */
export interface AllowedViolation {
  rule: string;
  target: RegExp;
  reason: string;
}

export const ALLOWED_VIOLATIONS: AllowedViolation[] = [];

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe on the page as it is now and fails on any critical or serious violation that the
 * allow-list does not cover. Returns the minor and moderate findings for a spec that cares.
 */
export async function checkA11y(page: Page, screenName: string): Promise<A11yFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const standing: A11yFinding[] = [];
  const lesser: A11yFinding[] = [];
  for (const v of results.violations) {
    const impact = v.impact ?? 'unknown';
    const targets = v.nodes
      .map((n) => n.target.map(String).join(' '))
      .filter((t) => !ALLOWED_VIOLATIONS.some((a) => a.rule === v.id && a.target.test(t)));
    if (targets.length === 0) continue;
    const finding = { rule: v.id, impact, help: v.help, targets };
    if (impact === 'critical' || impact === 'serious') standing.push(finding);
    else lesser.push(finding);
  }
  const report = standing
    .map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
  assert.equal(standing.length, 0, `accessibility violations on ${screenName}:\n${report}`);
  return lesser;
}
