import type { Page } from '@playwright/test';

/**
 * Collects every console error and uncaught error of the page from now on; a test that expects
 * a clean path checks that the list stays empty.
 */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}
