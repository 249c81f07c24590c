import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { ALLOWED_CONTRAST } from './accessibility_allowed';
import { textContrasts } from './contrast';

// Accessibility checks of the screen a flow shows: axe-core's rules, of which no serious or
// critical finding may stay except the allowed contrasts, and the size of every control.

type Finding = { rule: string; impact: string; target: string; detail: string };

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

function allowed(rule: string, data: ContrastData | undefined): boolean {
  if (rule !== 'color-contrast' || !data) return false;
  return ALLOWED_CONTRAST.some(
    (a) => a.foreground === data.fgColor && a.background === data.bgColor,
  );
}

// The serious and critical findings on the page that no entry of the allow-list covers. The
// pages of the service's web site inside the app's frames are not the app's and are left out.
export async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
  const findings: Finding[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      if (allowed(violation.id, data)) continue;
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        target: node.target.join(' '),
        detail: `${node.failureSummary ?? violation.help} ${node.html.slice(0, 160)}`,
      });
    }
  }
  return findings;
}

// The smallest side a control may have, in CSS pixels (the app's logical pixels).
const MIN_TARGET = 48;

const CONTROLS =
  '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="menuitem"], ' +
  'button, a[href], input, textarea';

// Every control on the page whose touch area is smaller than a finger: its role, name and
// size. A control drawn smaller reaches further through its hit area (a layer of its own, or
// of the field or switch it sits in), which counts as part of it.
export async function smallTargets(page: Page): Promise<string[]> {
  return page.locator(CONTROLS).evaluateAll((elements, min) => {
    const out: string[] = [];
    for (const element of elements) {
      const drawn = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (drawn.width === 0 || drawn.height === 0 || style.visibility === 'hidden') continue;
      // (No named helper here: the page does not know the names the bundler adds to them.)
      // A field's or a switch's hit area is the element it sits in (a switch's one further up).
      const field = element.tagName === 'INPUT';
      const around = field ? element.parentElement : null;
      const reach = [
        ...Array.from(element.children),
        ...Array.from(around?.children ?? []),
        ...Array.from((field ? around?.parentElement : null)?.children ?? []),
      ]
        .filter((c) => c.getAttribute('data-testid') === 'hit-area')
        .map((l) => l.getBoundingClientRect());
      const box = {
        width: Math.max(drawn.width, ...reach.map((r) => r.width)),
        height: Math.max(drawn.height, ...reach.map((r) => r.height)),
      };
      // Half a pixel of slack for the rounding of scaled sizes.
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.textContent ??
        '';
      out.push(`${role} "${name}" ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
    }
    return out;
  }, MIN_TARGET);
}

// Every text that does not stand out enough from what is drawn behind it (pictures and
// see-through surfaces included), unless its colours are allowed.
export async function lowContrasts(page: Page): Promise<string[]> {
  return (await textContrasts(page))
    .filter((c) => c.ratio < c.needed)
    .filter((c) => !allowed('color-contrast', { fgColor: c.foreground, bgColor: c.background }))
    .map(
      (c) =>
        `"${c.text}" ${c.foreground} over ${c.background}: ${c.ratio} : 1, needs ${c.needed} : 1`,
    );
}

// Fails with everything found on the screen a flow shows, named by `screen`.
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  // The photograph of the texts' backgrounds comes first: axe-core draws nothing, but the
  // pages may move while it runs.
  const contrasts = await lowContrasts(page);
  const [findings, small] = await Promise.all([axeFindings(page), smallTargets(page)]);
  const lines = [
    ...findings.map((f) => `${f.impact} ${f.rule} at ${f.target}: ${f.detail}`),
    ...contrasts.map((c) => `text contrast: ${c}`),
    ...small.map((s) => `touch target under ${MIN_TARGET} px: ${s}`),
  ];
  if (lines.length > 0) {
    throw new Error(`accessibility of ${screen}:\n  ${lines.join('\n  ')}`);
  }
}
