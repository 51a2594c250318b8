/**
 * The app's handler of uncaught asynchronous errors. Screens start their loads without catching:
 * a failed load leaves the screen as it was and its error ends up here, on the console.
 */
export function installUncaughtErrorHandler(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    console.error('Uncaught async error:', event.reason);
  });
}

/**
 * Sends an error that a screen has answered (with a message, or a kept copy) on to the handler above,
 * so it reaches the console as every failed load does.
 */
export function passToUncaughtHandler(error: unknown): void {
  void Promise.reject(error);
}
