import { homeAppUpdate, type AppUpdatePort } from '../features/home/home_update_port';

/** The update service's code, with the worker's registration, loads at its first use. */
const service = () => import('./shell_panel').then((m) => m.appUpdateService());

const lazyAppUpdate: AppUpdatePort = {
  checkForUpdate: async (canUseBeta) => (await service()).checkForUpdate(canUseBeta),
  downloadAndInstall: async (url, onProgress) =>
    (await service()).downloadAndInstall(url, onProgress),
};

/** Gives the home screen's update banner the app's update service. */
export function connectAppUpdate(): void {
  homeAppUpdate.service = lazyAppUpdate;
}
