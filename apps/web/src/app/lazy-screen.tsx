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
