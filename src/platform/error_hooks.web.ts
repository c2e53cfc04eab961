/** In the browser, the window reports uncaught errors and unhandled promise rejections. */
export function installErrorHooks(onError: (error: unknown) => void): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    onError(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    onError(event.reason);
  });
}
