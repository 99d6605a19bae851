/*
 * Renders an app bar with a title in the current language and, only when the navigator has a
 * screen to go back to, a button that does so; opened as the first screen it shows the title
 * alone. It keeps no state of its own.
 */
import { mdiArrowLeft } from '@mdi/js';
import { localized, useAppLocalizations, type LocalizedText } from '../l10n/app-localizations';
import { useNavigator } from '../navigation';
import { Icon } from '../widgets/Icon';
import './placeholder-screen.css';

/** Stands in for a screen that is not built yet: its title, and a way back. */
export function PlaceholderScreen({ title }: { title: LocalizedText }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <div className="k-placeholder-screen">
      <header className="k-app-bar">
        {navigator.canPop() ? (
          <button
            type="button"
            className="k-placeholder-screen__back"
            aria-label={localized(l10n, { en: 'Back', hi: 'वापस', mr: 'मागे' })}
            onClick={() => navigator.maybePop()}
          >
            <Icon path={mdiArrowLeft} />
          </button>
        ) : null}
        <h1 className="k-app-bar__title">{localized(l10n, title)}</h1>
      </header>
    </div>
  );
}
