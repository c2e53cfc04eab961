/**
 * Hooks the runtime's last-resort error reporting: the global handler of React Native and the
 * engine's tracker of unhandled promise rejections (which React Native only turns on in
 * development builds).
 */
type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

interface Runtime {
  ErrorUtils?: { setGlobalHandler(handler: GlobalErrorHandler): void };
  HermesInternal?: {
    enablePromiseRejectionTracker?: (options: RejectionTrackerOptions) => void;
  };
}

export function installErrorHooks(onError: (error: unknown) => void): void {
  const runtime = globalThis as Runtime;
  runtime.ErrorUtils?.setGlobalHandler((error) => onError(error));
  runtime.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => onError(rejection),
    onHandled: () => {},
  });
}
