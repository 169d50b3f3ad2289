/** Where the app meets the page: the root element and the app's background worker. */

export function appRootElement(): HTMLElement {
  const el = document.getElementById('root');
  if (el === null) throw new Error('The page has no #root element');
  return el;
}

/** The module worker that runs the app's background tasks (bundled by Vite from this URL). */
export function createAppWorker(): Worker {
  return new Worker(new URL('../app/background_worker_entry.ts', import.meta.url), {
    type: 'module',
  });
}
