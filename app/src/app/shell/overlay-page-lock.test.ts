/*
 * Checks when the page is given back after overlays close. Each test starts from a locked page,
 * adds the overlays that are left, then fires a dismissal event and reads the lock's two marks:
 * `aria-hidden` on the outlet and the scroll class on the body. The listeners are shared by all
 * tests.
 */
import { releasePageAfterOverlays } from './overlay-page-lock';

type Overlay = HTMLElement & { overlayIndex?: number; showBackdrop?: boolean; focusTrap?: boolean };

describe('releasePageAfterOverlays', () => {
  // A page of its own, where Ionic's elements are plain elements that keep what the test sets.
  const doc = document.implementation.createHTMLDocument();
  let outlet: HTMLElement;

  // Once is enough: the listeners sit on the document, so they outlive the body's reset before
  // each test.
  beforeAll(() => releasePageAfterOverlays(doc));

  beforeEach(() => {
    doc.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    doc.body.classList.add('backdrop-no-scroll');
    outlet = doc.querySelector('ion-router-outlet')!;
  });

  /** An overlay in the page, as Ionic leaves it: up, or hidden once it has gone. */
  function overlay(tag: string, props: Partial<Overlay> = {}, hidden = false): Overlay {
    // An index above 0 counts as up; without it no overlay here would lock the page.
    const el = Object.assign(doc.createElement(tag) as Overlay, { overlayIndex: 1 }, props);
    if (hidden) el.classList.add('overlay-hidden');
    doc.querySelector('ion-app')!.append(el);
    return el;
  }

  async function dismissed(kind: string): Promise<void> {
    doc.dispatchEvent(new CustomEvent(`ion${kind}DidDismiss`, { bubbles: true }));
    // The release was queued as a microtask during the dispatch, so it runs before this await
    // resumes.
    await Promise.resolve();
  }

  const released = () => !outlet.hasAttribute('aria-hidden') && !doc.body.classList.contains('backdrop-no-scroll');

  it.each([
    ['a modal is still up', () => overlay('ion-modal'), false],
    ['nothing is left', () => undefined, true],
    ['only a toast is up', () => overlay('ion-toast'), true],
    ['what is left is hidden', () => overlay('ion-alert', {}, true), true],
    ['what is left has no blocking backdrop', () => overlay('ion-popover', { showBackdrop: false }), true],
    ['what is left traps no focus', () => overlay('ion-modal', { focusTrap: false }), true],
  ])('after an alert has gone and %s: page given back %s', async (_, setUp, expected) => {
    setUp();
    await dismissed('Alert');
    expect(released()).toBe(expected);
  });

  it('the overlapping dismissals of an alert and the loading indicator give the page back at the last', async () => {
    const loading = overlay('ion-loading');
    await dismissed('Alert');
    // The loading indicator still has index 1 and is not hidden, so the alert's dismissal releases
    // nothing.
    expect(released()).toBe(false);
    loading.remove();
    await dismissed('Loading');
    expect(released()).toBe(true);
  });
});
