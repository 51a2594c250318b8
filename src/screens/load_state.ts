/**
 * Where the list a request fills stands: what it shows (nothing yet, a live answer, a kept copy) and
 * how its latest attempt went. A screen's look follows from the states of its requests.
 */

export type Shown = { readonly kind: 'nothing' } | { readonly kind: 'live' } | { readonly kind: 'kept'; readonly savedAt: number };

export interface RequestState {
  readonly shown: Shown;
  readonly pending: boolean;
  /** The latest attempt got neither an answer nor a copy that could be shown. */
  readonly failed: boolean;
}

export const initialRequest: RequestState = { shown: { kind: 'nothing' }, pending: false, failed: false };

export type RequestEvent =
  | { readonly type: 'start' }
  | { readonly type: 'answer' }
  | { readonly type: 'kept'; readonly savedAt: number }
  | { readonly type: 'failed' };

/** The next state, and whether the arriving list replaces the one shown. */
export function nextRequest(state: RequestState, event: RequestEvent): { state: RequestState; apply: boolean } {
  switch (event.type) {
    case 'start':
      return { state: { ...state, pending: true, failed: false }, apply: false };
    case 'answer':
      return { state: { shown: { kind: 'live' }, pending: false, failed: false }, apply: true };
    case 'kept':
      // A live answer of this run is at least as new as any copy: keep it, and say the load failed.
      if (state.shown.kind === 'live') return { state: { ...state, pending: false, failed: true }, apply: false };
      return { state: { shown: { kind: 'kept', savedAt: event.savedAt }, pending: false, failed: false }, apply: true };
    case 'failed':
      return { state: { ...state, pending: false, failed: true }, apply: false };
  }
}

export interface ScreenLook {
  /**
   * 'waiting': nothing to show yet and an answer on its way (placeholders); 'unreachable': nothing to
   * show and nothing on its way (the message in place of the lists); 'shown': the lists.
   */
  readonly phase: 'waiting' | 'unreachable' | 'shown';
  /** Some list could not be loaded afresh: the lists stay, with the message above them. */
  readonly failed: boolean;
  /** The time of the oldest kept copy on show, when any list is one. */
  readonly offlineSince: number | undefined;
}

export function screenLook(requests: readonly RequestState[]): ScreenLook {
  const nothing = requests.every((request) => request.shown.kind === 'nothing');
  const pending = requests.some((request) => request.pending);
  const failed = requests.some((request) => request.failed);
  const kept = requests.flatMap((request) => (request.shown.kind === 'kept' ? [request.shown.savedAt] : []));
  const offlineSince = kept.length === 0 ? undefined : Math.min(...kept);
  if (nothing) return { phase: pending || !failed ? 'waiting' : 'unreachable', failed: false, offlineSince: undefined };
  return { phase: 'shown', failed, offlineSince };
}
