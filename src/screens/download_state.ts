import { openFile } from '../platform/file_opener';
import { errorDialogText, mimeTypeForName, parseResultJson } from './download_logic';

// What the file rows share for the whole run: the latest download result, the notification tap
// handler, the "Error" dialog's state and the guard that keeps two transfers off one path.

/** The JSON text of the most recent download result; written just before its notification. */
export let json = '';
/** The result text that a notification tap last acted on. */
export let jsonData = '';

export function setJson(text: string): void {
  json = text;
}

// ---- the "Error" dialog, shown app-wide so that it outlives the row that asked for it ----------

export interface ErrorDialogState {
  readonly open: boolean;
  readonly text: string;
}

let errorDialog: ErrorDialogState = { open: false, text: '' };
const errorDialogListeners = new Set<() => void>();

function setErrorDialog(next: ErrorDialogState): void {
  errorDialog = next;
  for (const listener of errorDialogListeners) listener();
}

export function showErrorDialog(text: string): void {
  setErrorDialog({ open: true, text });
}

export function closeErrorDialog(): void {
  if (errorDialog.open) setErrorDialog({ open: false, text: errorDialog.text });
}

export function getErrorDialog(): ErrorDialogState {
  return errorDialog;
}

export function subscribeErrorDialog(listener: () => void): () => void {
  errorDialogListeners.add(listener);
  return () => errorDialogListeners.delete(listener);
}

// ---- notification taps ------------------------------------------------------------------------

/**
 * Runs when the user taps a notification of the app. Acts on the latest result of this run (the
 * payload is not read), and on each result once.
 */
export function _onSelectNotification(_payload: string): void {
  console.log('Clicked on notification');
  // A notification left over from an earlier run: this run has no result to act on.
  if (json === '') return;
  const result = parseResultJson(json);
  console.log(`json : ${json}`);
  console.log('jsonData : ');
  if (jsonData === json || result === null) return;
  console.log(json);
  jsonData = json;
  if (result.isSuccess && result.filePath !== null) {
    openFile(result.filePath, mimeTypeForName(result.filePath)).catch((error: unknown) => console.error(error));
  } else {
    showErrorDialog(errorDialogText(result));
  }
}

// ---- one transfer per path at a time ----------------------------------------------------------

const pathQueues = new Map<string, Promise<unknown>>();

/** Runs `task` once no earlier task for the same path is running; tasks for a path run in order. */
export function withPathLock<T>(path: string, task: () => Promise<T>): Promise<T> {
  const previous = pathQueues.get(path) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  pathQueues.set(path, settled);
  void settled.then(() => {
    if (pathQueues.get(path) === settled) pathQueues.delete(path);
  });
  return run;
}
