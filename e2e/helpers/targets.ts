import type { Page } from '@playwright/test';

/** The smallest width and height a finger can hit reliably. */
export const MIN_TARGET = 44;

/**
 * Every tappable element on screen smaller than the minimum, by a readable name and its size.
 * A native field inside an Ionic control is measured as that control, which takes the tap; under
 * an open overlay only the overlay's elements count.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const TAPPABLE = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-fab-button',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      'ion-select',
      'ion-segment-button',
      'ion-tab-button',
      'ion-reorder',
      'ion-item[button]',
      'ion-item[href]',
      '.leaflet-control-zoom a',
    ].join(',');
    const HOSTS =
      'ion-input, ion-textarea, ion-searchbar, ion-checkbox, ion-radio, ion-toggle, ion-select, ion-button, ion-item[button]';
    const shown = (element: Element): boolean => {
      if (element.closest('.ion-page-hidden, [hidden]')) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const nameOf = (element: Element): string => {
      const label =
        element.id ||
        element.getAttribute('aria-label') ||
        (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40) ||
        element.getAttribute('title') ||
        '';
      return `${element.tagName.toLowerCase()}${label ? ` "${label}"` : ''}`;
    };
    // Under an open overlay only the overlay takes taps.
    const overlays = [
      ...document.querySelectorAll('ion-modal, ion-action-sheet, ion-alert, ion-popover'),
    ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
    const root = overlays.at(-1) ?? document;
    const seen = new Set<Element>();
    const found: string[] = [];
    for (const candidate of root.querySelectorAll(TAPPABLE)) {
      const target = candidate.tagName.startsWith('ION-')
        ? candidate
        : (candidate.closest(HOSTS) ?? candidate);
      if (seen.has(target) || !shown(target)) continue;
      seen.add(target);
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        found.push(`${nameOf(target)} ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
    }
    return found;
  }, MIN_TARGET);
}
