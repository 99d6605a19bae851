import { mdiClose, mdiMagnify } from '@mdi/js';
import { ControlledInput } from '../widgets/ControlledField';
import { Icon } from '../widgets/Icon';
import { DASHBOARD_ENGLISH } from './dashboard-texts';
import './dashboard-search-bar.css';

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
        aria-label={DASHBOARD_ENGLISH.searchHint}
        placeholder={DASHBOARD_ENGLISH.searchHint}
        value={query}
        onChange={(event) => onQuery(event.currentTarget.value)}
      />
      {query !== '' ? (
        <button
          type="button"
          className="k-dashboard__icon-button k-dashboard__search-clear"
          title={DASHBOARD_ENGLISH.clearSearch}
          aria-label={DASHBOARD_ENGLISH.clearSearch}
          onClick={() => onQuery('')}
        >
          <Icon path={mdiClose} size={18} />
        </button>
      ) : null}
    </div>
  );
}
