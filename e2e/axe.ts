import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { readFileSync } from 'node:fs';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

function describe(violation: Result): string {
  const nodes = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
  return [`${violation.impact}: ${violation.id}: ${violation.help}`, ...nodes].join('\n');
}

/**
 * Runs axe-core over the page as it is drawn now and fails on every serious or
 * critical violation, listed with the elements it found.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Run as the test tool's own script, so that a page whose policy allows no script but its own (the board) is checked too.
  if (!loaded) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
  const grave = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  expect(grave.map(describe).join('\n'), `serious or critical accessibility violations on ${screen}`).toBe('');
}
