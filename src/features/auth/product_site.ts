import { platform } from '../../platform/platform';

/** The product web site is our backend; its address is the app's backend address. */
export function productSiteUrl(path = ''): string {
  return `${platform.backendUrl.replace(/\/+$/, '')}${path}`;
}

/** Where this web app is: the backend serves it at its root, every screen below that. */
export const WEB_APP_PATH = '/';

export const TERMS_PAGE_PATH = '/terms.html';
export const PRIVACY_PAGE_PATH = '/privacy.html';
export const REGISTER_PAGE_PATH = '/register';

/** Opens a page of the site in the browser; nothing happens when it cannot be opened. */
export function openProductPage(path: string): void {
  void platform.urlLauncher.open(productSiteUrl(path)).catch(() => false);
}
