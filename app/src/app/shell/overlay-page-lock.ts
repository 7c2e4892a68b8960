/** The overlays that take the page from assistive technology and stop it scrolling while they are up. */
const LOCKING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';
/** Where Ionic's overlays put the page back: the view container and the body's scroll lock. */
const VIEW_CONTAINER = 'ion-router-outlet, #ion-view-container-root';
const NO_SCROLL = 'backdrop-no-scroll';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  focusTrap?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
}

/** Up, and locking the page in the way Ionic's overlays do. */
function locksPage(overlay: OverlayElement): boolean {
  return (
    (overlay.overlayIndex ?? 0) > 0 &&
    !overlay.classList.contains('overlay-hidden') &&
    overlay.focusTrap !== false &&
    overlay.showBackdrop !== false &&
    !((overlay.backdropBreakpoint ?? 0) > 0)
  );
}

/**
 * Gives the page back once the last locking overlay has gone. Ionic decides this when a dismissal
 * starts, counting overlays that are still leaving: when two dismissals overlap (an alert closed
 * while the start's loading indicator is still leaving), each sees the other and neither gives the
 * page back, which then stays hidden from screen readers and unscrollable.
 */
export function releasePageAfterOverlays(doc: Document): void {
  const release = () => {
    const overlays = Array.from(doc.querySelectorAll<OverlayElement>(LOCKING_OVERLAYS));
    if (overlays.some(locksPage)) return;
    const root = doc.querySelector('ion-app') ?? doc.body;
    root.querySelector(VIEW_CONTAINER)?.removeAttribute('aria-hidden');
    doc.body.classList.remove(NO_SCROLL);
  };
  // Ionic takes the overlay out of the page right after this event, in the same turn.
  const afterDismissal = () => queueMicrotask(release);
  for (const kind of ['Alert', 'ActionSheet', 'Loading', 'Modal', 'Popover']) {
    doc.addEventListener(`ion${kind}DidDismiss`, afterDismissal, true);
  }
}
