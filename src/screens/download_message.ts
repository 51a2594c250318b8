import { type DownloadResult, errorDialogText } from './download_logic';
import { showErrorDialog } from './download_state';

// The download's result said inside the app, for when no notification could say it (refused, or
// none on this platform): a short message with an Open action for a success, the "Error" dialog
// for a failure. App-wide like the dialog, so that it outlives the row that downloaded.

export interface DownloadMessageState {
  readonly open: boolean;
  /** Counts the messages: each result is a message of its own, shown for its full time. */
  readonly sequence: number;
  readonly fileName: string;
  /** The file the Open action opens. */
  readonly filePath: string;
}

let message: DownloadMessageState = { open: false, sequence: 0, fileName: '', filePath: '' };
const listeners = new Set<() => void>();

function setMessage(next: DownloadMessageState): void {
  message = next;
  for (const listener of listeners) listener();
}

export function getDownloadMessage(): DownloadMessageState {
  return message;
}

export function subscribeDownloadMessage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Closes the message shown, or only message `sequence` when given (a later one stays). */
export function closeDownloadMessage(sequence?: number): void {
  if (!message.open || (sequence !== undefined && sequence !== message.sequence)) return;
  setMessage({ ...message, open: false });
}

/** Tells the user of `result` in the app. */
export function announceInApp(result: DownloadResult, fileName: string): void {
  if (result.isSuccess && result.filePath !== null) {
    setMessage({ open: true, sequence: message.sequence + 1, fileName, filePath: result.filePath });
  } else {
    showErrorDialog(errorDialogText(result));
  }
}
