const DismissEvents = [
  'ionModalDidDismiss',
  'ionLoadingDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
];
const Overlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

interface OverlayElement extends Element {
  overlayIndex?: number;
  focusTrap?: boolean;
}

/**
 * Gives the screens back to screen readers and scrolling once the last overlay is gone. Ionic
 * leaves them hidden when two overlays close at the same moment (a map dialog saved while the
 * position indicator fades out): each sees the other still open and leaves the unhiding to it.
 */
export function releaseRootAfterOverlays(document: Document): void {
  const release = () => {
    const open = Array.from(document.querySelectorAll<OverlayElement>(Overlays)).some(
      (overlay) =>
        (overlay.overlayIndex ?? 0) > 0 &&
        !overlay.classList.contains('overlay-hidden') &&
        overlay.focusTrap !== false,
    );
    if (open) return;
    document.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
    document.body.classList.remove('backdrop-no-scroll');
  };
  // Checked once the closing overlay has left the page.
  const later = () => setTimeout(release, 0);
  for (const type of DismissEvents) document.addEventListener(type, later);
}
