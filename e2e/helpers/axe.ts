import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Fails on serious or critical accessibility violations of the page as it stands. */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  // Ionic sets roles and labels as its elements hydrate: judge the page once they all have.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('*')].every(
      (element) => !element.tagName.startsWith('ION-') || element.classList.contains('hydrated'),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(serious).toEqual([]);
}
