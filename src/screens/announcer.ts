import { fill, translated } from '../localization/current_translations';
import { completeProgress, initialProgress } from './download_logic';

// One polite live region for the whole app: what happens away from the focus (a download's
// progress and result) reaches screen readers through it.
let region: HTMLElement | undefined;

function liveRegion(): { element: HTMLElement; fresh: boolean } {
  if (region !== undefined && region.isConnected) return { element: region, fresh: false };
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.className = 'visually-hidden';
  region.dataset.testid = 'announcements';
  document.body.append(region);
  return { element: region, fresh: true };
}

/**
 * Puts the live region in the page, empty. Screen readers watch a region that is already there:
 * one added together with its first words is often not read out.
 */
export function prepareAnnouncer(): void {
  if (typeof document !== 'undefined') liveRegion();
}

export function announce(text: string): void {
  // No page, no screen reader (the row's rules also run under Node).
  if (typeof document === 'undefined') return;
  const { element, fresh } = liveRegion();
  // Setting the text puts in a new text node even for the same words, so they are read out again.
  const say = () => {
    element.textContent = text;
  };
  // A region made just now is given its words a frame later, once it is in the page.
  if (fresh && typeof requestAnimationFrame === 'function') requestAnimationFrame(say);
  else say();
}

function quarter(progress: string): number {
  if (progress === initialProgress) return 0;
  if (progress === completeProgress) return 4;
  return Math.floor(Number.parseInt(progress, 10) / 25);
}

/**
 * What to say as a transfer moves from `before` to `after`: at most once per quarter (25 %, 50 %,
 * 75 %), nothing at the end, which the result says.
 */
export function progressAnnouncement(
  fileName: string,
  before: string,
  after: string,
  t: (key: string) => string = translated,
): string | undefined {
  const reached = quarter(after);
  if (reached <= quarter(before) || reached === 0 || reached >= 4) return undefined;
  return fill(t('Downloading {file}: {percent}'), { file: fileName, percent: `${reached * 25}%` });
}

export function resultAnnouncement(fileName: string, success: boolean, t: (key: string) => string = translated): string {
  return fill(t(success ? '{file} downloaded' : 'Download of {file} failed'), { file: fileName });
}
