import type { AnalyticsService } from '../core/app_services';
import type { AppNavigator } from './navigator_key';

/** Hands every change of route, and the first route, to the analytics observer. */
export class AnalyticsScreenObserver {
  private readonly _stop: () => void;

  constructor(navigator: AppNavigator, analytics: Pick<AnalyticsService, 'observer'>) {
    this._stop = navigator.onRouteChanged((name) => analytics.observer(name));
    analytics.observer(navigator.currentRouteName);
  }

  dispose(): void {
    this._stop();
  }
}
