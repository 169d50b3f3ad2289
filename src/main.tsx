import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The dyslexia-friendly font ships inside the app's bundle; nothing is fetched from elsewhere.
import '@fontsource/atkinson-hyperlegible/400.css';
import '@fontsource/atkinson-hyperlegible/700.css';
import { boot, reportUncaughtError, whenSignedIn } from './app/boot';
import { setRootHost } from './app/startup_error_app';
import { appRootElement, createAppWorker } from './platform/app_host';
import { installBrowserPlatform } from './platform/browser_platform';
import { onUncaughtError } from './platform/uncaught_errors';

/** The entry point: the boot runs guarded, so nothing that escapes it stops the app. */
async function main(): Promise<void> {
  const ports = installBrowserPlatform({ createWorker: createAppWorker });
  onUncaughtError(reportUncaughtError);
  const root = createRoot(appRootElement());
  setRootHost({ render: (view) => root.render(<StrictMode>{view}</StrictMode>) });
  await boot();
  // The code of the adapters the signed-in app uses comes with the warm-up, once signed in:
  // never before the sign-in form is usable.
  void whenSignedIn().then(() => ports.preloadCode());
}

main().catch(reportUncaughtError);
