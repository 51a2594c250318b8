// Where keyboard and screen-reader focus goes as pages come and go on the navigator: a page that
// is pushed takes focus on its title once its transition has ended; a page shown again after the
// one above it was popped gives focus back to the element that opened that page, or to its own
// title when that element is gone. Ionic's outlet tells each page's part in a transition through
// non-bubbling events on the page element, heard here on the document in their capture phase.

const focusable = 'button, a[href], input, select, textarea, [tabindex], [role="button"]';

/** The element each covered page had last activated: where focus goes back when it shows again. */
const openers = new WeakMap<Element, HTMLElement>();

/** The page's title: the first top-level heading in it (the main page's before its tab's). */
export function pageTitle(page: Element): HTMLElement | null {
  return page.querySelector<HTMLElement>('[role="heading"][aria-level="1"], h1');
}

function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('.ion-page-hidden, [inert]');
}

/** An element inside a drawer waits for the drawer, which its page reopens as it shows again. */
async function drawerReady(element: HTMLElement): Promise<boolean> {
  const menu = element.closest('ion-menu');
  if (menu === null) return true;
  if (await menu.isOpen()) return true;
  if (!menu.classList.contains('show-menu')) return false;
  await new Promise<void>((resolve) => menu.addEventListener('ionDidOpen', () => resolve(), { once: true }));
  return true;
}

/**
 * An open drawer traps focus in itself, even under a page pushed over it: the page it lies in
 * closes it once covered, and focus moves only after that.
 */
async function coveredDrawersClosed(page: Element): Promise<void> {
  const open = [...document.querySelectorAll('ion-menu.show-menu')].filter((menu) => !page.contains(menu));
  await Promise.all(
    open.map((menu) => new Promise<void>((resolve) => menu.addEventListener('ionDidClose', () => resolve(), { once: true }))),
  );
}

async function giveFocus(page: Element, opener: HTMLElement | undefined): Promise<void> {
  await coveredDrawersClosed(page);
  if (opener !== undefined && (await drawerReady(opener)) && isShown(opener)) {
    opener.focus();
    if (document.activeElement === opener) return;
  }
  // A page that has since been covered again keeps its focus where it is.
  if (page.classList.contains('ion-page-hidden')) return;
  pageTitle(page)?.focus();
}

/** Starts following the navigator's pages; returns the step that stops it. */
export function followPageFocus(root: Document = document): () => void {
  let lastActivated: HTMLElement | undefined;
  // The first page of the run is not pushed: it keeps the browser's own start.
  let transitions = 0;

  const onActivate = (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>(focusable) : null;
    if (target !== null) lastActivated = target;
  };
  const onWillLeave = (event: Event) => {
    const page = event.target;
    if (!(page instanceof Element)) return;
    transitions += 1;
    const active = root.activeElement instanceof HTMLElement ? root.activeElement : undefined;
    const opener = [lastActivated, active].find((element) => element !== undefined && page.contains(element) && element !== page);
    if (opener === undefined) openers.delete(page);
    else openers.set(page, opener);
  };
  const onDidEnter = (event: Event) => {
    const page = event.target;
    if (!(page instanceof Element) || transitions === 0) return;
    const opener = openers.get(page);
    openers.delete(page);
    void giveFocus(page, opener);
  };

  root.addEventListener('click', onActivate, true);
  root.addEventListener('ionViewWillLeave', onWillLeave, true);
  root.addEventListener('ionViewDidEnter', onDidEnter, true);
  return () => {
    root.removeEventListener('click', onActivate, true);
    root.removeEventListener('ionViewWillLeave', onWillLeave, true);
    root.removeEventListener('ionViewDidEnter', onDidEnter, true);
  };
}
