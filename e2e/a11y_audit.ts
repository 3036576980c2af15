// The accessibility audit of a screen: axe-core with the WCAG 2.1 A and AA rules and the landmark
// rules, run on the page as it stands. A critical or serious violation, or any content outside a
// landmark, fails; the only contrasts let through are the house colours listed below.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

/** Best-practice rules run besides the WCAG ones: every screen has its header, main region and navigation. */
const LANDMARK_RULES = [
  'region',
  'landmark-one-main',
  'landmark-unique',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
] as const;

const ENFORCED_IMPACTS = new Set(['critical', 'serious']);

export interface ContrastException {
  /** Text colour, lower-case #rrggbb as axe reports it. */
  foreground: string;
  /** Background colour, lower-case #rrggbb. */
  background: string;
  /** The ratio axe measures for the pair (two decimals). */
  ratio: number;
  where: string;
}

/**
 * House colours that the app's palette fixes and that fall short of AA contrast (4.5:1 for body
 * text, 3:1 for large text). A node is let through only when its measured pair and ratio are one of
 * these; any other contrast fault fails.
 */
// prettier-ignore
export const HOUSE_CONTRAST_EXCEPTIONS: readonly ContrastException[] = [
  { foreground: '#ffffff', background: '#f59e0b', ratio: 2.14, where: 'white on amber: the off-line banner, the "Encaissé" buttons' },
  { foreground: '#f59e0b', background: '#ffffff', ratio: 2.14, where: 'amber figures on white: deferred amounts, loaded quantities' },
  { foreground: '#ffffff', background: '#10b981', ratio: 2.53, where: 'white on green: the delivery swipe, green buttons, success bars' },
  { foreground: '#ffffff', background: '#ef4444', ratio: 3.76, where: 'white on red: danger buttons, the refused-write banner, error bars' },
  { foreground: '#ef4444', background: '#ffffff', ratio: 3.76, where: 'red on white: the danger actions of dialogs, error texts' },
  { foreground: '#ef4444', background: '#fef2f2', ratio: 3.44, where: 'the "PROBLÈME" status pill' },
  { foreground: '#64748b', background: '#e2e8f0', ratio: 3.86, where: 'the grey status pill of a word the app does not know' },
];

export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  details: string[];
}

function contrastData(node: NodeResult): { fgColor?: string; bgColor?: string; contrastRatio?: number } {
  const check = [...node.any, ...node.all, ...node.none].find((c) => c.id === 'color-contrast');
  return (check?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
}

/** The house exception a contrast fault is, if any. */
export function houseException(node: NodeResult): ContrastException | undefined {
  const { fgColor, bgColor, contrastRatio } = contrastData(node);
  if (fgColor == null || bgColor == null || contrastRatio == null) return undefined;
  return HOUSE_CONTRAST_EXCEPTIONS.find(
    (e) =>
      e.foreground === fgColor.toLowerCase() &&
      e.background === bgColor.toLowerCase() &&
      Math.abs(e.ratio - contrastRatio) < 0.005,
  );
}

function enforced(result: Result): boolean {
  return ENFORCED_IMPACTS.has(result.impact ?? '') || (LANDMARK_RULES as readonly string[]).includes(result.id);
}

/** The violations that fail the audit, with the house contrast exceptions taken out. */
export function findings(violations: Result[]): AuditFinding[] {
  const out: AuditFinding[] = [];
  for (const result of violations) {
    if (!enforced(result)) continue;
    const nodes = result.id === 'color-contrast' ? result.nodes.filter((n) => houseException(n) == null) : result.nodes;
    if (nodes.length === 0) continue;
    out.push({
      rule: result.id,
      impact: result.impact ?? 'unknown',
      help: result.help,
      targets: nodes.map((n) => n.target.join(' ')),
      details: nodes.map((n) => {
        const c = contrastData(n);
        const html = n.html.length > 140 ? `${n.html.slice(0, 140)}…` : n.html;
        return c.fgColor ? `${html} — ${c.fgColor} on ${c.bgColor}, ${c.contrastRatio}:1` : html;
      }),
    });
  }
  return out;
}

/** Runs axe on the page as it is now. */
export async function analyse(page: Page) {
  return new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: [...WCAG_TAGS] },
      rules: Object.fromEntries(LANDMARK_RULES.map((id) => [id, { enabled: true }])),
      resultTypes: ['violations'],
    })
    .analyze();
}

/** One line per finding and node, for a failure message that reads at a glance. */
export function describeFindings(found: AuditFinding[]): string {
  return found
    .map((f) => [`${f.rule} (${f.impact}): ${f.help}`, ...f.details.map((d, i) => `  ${f.targets[i]} — ${d}`)].join('\n'))
    .join('\n');
}

/** The findings of the page as it is now. */
export async function auditPage(page: Page): Promise<AuditFinding[]> {
  return findings((await analyse(page)).violations);
}

/**
 * Audits the screen as a step of the test without stopping it, so that one run lists the faults of
 * every screen the test passes.
 */
export async function auditScreen(page: Page, screen: string): Promise<void> {
  await test.step(`audit: ${screen}`, async () => {
    // The screen's entrance animations (fades, sheets sliding in) are over before it is measured.
    await page.waitForTimeout(400);
    const found = await auditPage(page);
    expect.soft(found, `accessibility violations on ${screen}:\n${describeFindings(found)}`).toEqual([]);
  });
}
