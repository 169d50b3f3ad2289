import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { appRootElement, createAppWorker } from './platform/app_host';
import { installBrowserPlatform } from './platform/browser_platform';

installBrowserPlatform({ createWorker: createAppWorker });

createRoot(appRootElement()).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
