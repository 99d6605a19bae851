import { mdiClose, mdiMagnify, mdiMagnifyRemoveOutline } from '@mdi/js';
import { ControlledInput } from '../widgets/ControlledField';
import { Icon } from '../widgets/Icon';
import { StateCard } from './dashboard-state-card';
import './dashboard-search-bar.css';

/** Shown in English whatever the UI language. */
const SEARCH_ENGLISH = {
  searchHint: 'Search by room, tenant, or mobile number',
  clearSearch: 'Clear search',
  noMatch: 'No matching rooms found',
} as const;

export interface DashboardSearchBarProps {
  readonly query: string;
  readonly onQuery: (query: string) => void;
}

/** The dashboard's room search, shown once its toggle is tapped. */
export function DashboardSearchBar({ query, onQuery }: DashboardSearchBarProps) {
  return (
    <div className="k-dashboard__search">
      <Icon path={mdiMagnify} size={20} className="k-dashboard__search-icon" />
      <ControlledInput
        className="k-dashboard__search-input"
        type="search"
        autoFocus
        aria-label={SEARCH_ENGLISH.searchHint}
        placeholder={SEARCH_ENGLISH.searchHint}
        value={query}
        onChange={(event) => onQuery(event.currentTarget.value)}
      />
      {query !== '' ? (
        <button
          type="button"
          className="k-dashboard__icon-button k-dashboard__search-clear"
          title={SEARCH_ENGLISH.clearSearch}
          aria-label={SEARCH_ENGLISH.clearSearch}
          onClick={() => onQuery('')}
        >
          <Icon path={mdiClose} size={18} />
        </button>
      ) : null}
    </div>
  );
}

/** In place of the room list while the search matches none: only a search typed here gets there. */
export function DashboardNoMatch() {
  return <StateCard icon={mdiMagnifyRemoveOutline} title={SEARCH_ENGLISH.noMatch} />;
}
