import { loadSessionFeature } from './session-loader';
import type { SessionFeature } from '../providers/app-services';

/**
 * A screen's chunk, ready once the services of `feature` (those only its screens use) are
 * fetched and wired on the session too, e.g. `lazyScreen(() => withFeature('support',
 * import('../screens/HelpSupportScreen').then((m) => m.HelpSupportScreen)))`.
 */
export function withFeature<T>(feature: SessionFeature, screen: Promise<T>): Promise<T> {
  return Promise.all([screen, loadSessionFeature(feature)]).then(([component]) => component);
}

/**
 * A screen's chunk, ready once `code` (the chunks of services the screen calls as it opens,
 * which the session fetches at their first call) has come too, so opening it waits for one
 * round of fetches, not two.
 */
export function withCode<T>(screen: Promise<T>, ...code: Promise<unknown>[]): Promise<T> {
  return Promise.all([screen, ...code]).then(([component]) => component);
}

/** The code of the account's settings services (services/settings-services.ts fetches it at first use). */
export function settingsCode(): Promise<unknown>[] {
  return [
    import('../services/property-info-service'),
    import('../services/payment-settings-service'),
    import('../services/whatsapp-language-service'),
  ];
}
