import type { ReactNode, Ref } from 'react';
import { mdiMenu } from '@mdi/js';
import { localized, useAppLocalizations } from '../l10n/app-localizations';
import { Icon } from './Icon';
import type { ScaffoldKey } from './Scaffold';
import './app-drawer-bar.css';

export interface AppDrawerBarProps {
  /** The scaffold whose drawer the menu button opens. */
  scaffoldKey: ScaffoldKey;
  title: string;
  actions?: ReactNode;
  /** Given to the menu button (the tour points at it). */
  menuButtonRef?: Ref<HTMLButtonElement>;
}

/** The header bar of a tab: the menu button that opens the drawer, the title, the actions. */
export function AppDrawerBar({ scaffoldKey, title, actions, menuButtonRef }: AppDrawerBarProps) {
  const l10n = useAppLocalizations();
  return (
    <header className="k-app-bar k-drawer-bar">
      <button
        ref={menuButtonRef}
        type="button"
        className="k-drawer-bar__menu"
        aria-label={localized(l10n, { en: 'Open menu', hi: 'मेनू खोलें', mr: 'मेनू उघडा' })}
        onClick={() => {
          if (scaffoldKey.isShown) scaffoldKey.openDrawer();
        }}
      >
        <Icon path={mdiMenu} />
      </button>
      <h1 className="k-app-bar__title k-drawer-bar__title">{title}</h1>
      {actions ? <div className="k-drawer-bar__actions">{actions}</div> : null}
    </header>
  );
}
