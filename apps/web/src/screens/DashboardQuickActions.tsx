/*
 * Draws a row of three shortcut buttons, labelled in the current language, and reports a tap as
 * the number of a home tab. It holds no state and does not navigate: the callback from the parent
 * decides what follows.
 */
import { mdiCog, mdiFileChart, mdiHomePlus } from '@mdi/js';
import { defineTexts, useAppLocalizations } from '../l10n/app-localizations';
import { Icon } from '../widgets/Icon';
import { ACCENT, tint15 } from './dashboard-accents';
import './dashboard-quick-actions.css';

/**
 * The sets are English, Hindi and Marathi, each with the same three keys; a new button needs its
 * label in all of them.
 */
const quickActionTexts = defineTexts(
  {
    addRoom: 'Add Room',
    reports: 'Reports',
    settings: 'Settings',
  },
  {
    addRoom: 'कमरा जोड़ें',
    reports: 'रिपोर्ट',
    settings: 'सेटिंग्स',
  },
  {
    addRoom: 'खोली जोडा',
    reports: 'अहवाल',
    settings: 'सेटिंग्स',
  },
);

/** The quick-actions panel's open body: shortcuts to the rooms, reports and settings tabs. */
export function DashboardQuickActions({ onAction }: { onAction: (tab: number) => void }) {
  const texts = quickActionTexts.of(useAppLocalizations());
  // The tab numbers are literals that must agree with HomeTab: 1 is roomsAndTenants, 3 reports and
  // 5 settings. Tapping Reports therefore calls onAction(3). They are also the React keys, so two
  // shortcuts cannot share a tab.
  const actions = [
    { label: texts.addRoom, tab: 1, color: ACCENT.blue, icon: mdiHomePlus },
    { label: texts.reports, tab: 3, color: ACCENT.green, icon: mdiFileChart },
    { label: texts.settings, tab: 5, color: ACCENT.orange, icon: mdiCog },
  ];
  // The body has a fixed element id, so no more than one of these may be on the page at a time.
  return (
    <div id="k-quick-actions-body" className="k-quick-actions__body">
      <div className="k-quick-actions__row">
        {actions.map((action) => (
          <button
            key={action.tab}
            type="button"
            className="k-quick-actions__button"
            title={action.label}
            style={{ color: action.color, background: tint15(action.color) }}
            onClick={() => onAction(action.tab)}
          >
            <Icon path={action.icon} size={20} />
            <span className="k-quick-actions__label">{action.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
