/**
 * The page-wide catch of errors that escape every handler: promise rejections nobody awaited
 * and errors thrown from event handlers and timers. Gives back the remover.
 */
export function onUncaughtError(handler: (error: unknown) => void): () => void {
  const onRejection = (e: PromiseRejectionEvent) => {
    e.preventDefault();
    handler(e.reason);
  };
  const onError = (e: ErrorEvent) => {
    handler(e.error ?? e.message);
  };
  window.addEventListener('unhandledrejection', onRejection);
  window.addEventListener('error', onError);
  return () => {
    window.removeEventListener('unhandledrejection', onRejection);
    window.removeEventListener('error', onError);
  };
}
