import { useId, type ReactNode } from 'react';
import { mdiChevronRight } from '@mdi/js';
import { Icon } from './Icon';
import './settings.css';

export interface SettingsTileProps {
  icon: string;
  title: string;
  subtitle: string;
  /** Shown at the end of the row; a grey chevron when absent. */
  trailing?: (ids: { titleId: string; subtitleId: string }) => ReactNode;
  onTap?: () => void;
}

/** One settings row: accent bar, icon, title over subtitle, and its trailing view. */
export function SettingsTile({ icon, title, subtitle, trailing, onTap }: SettingsTileProps) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <div className={`k-settings-tile${onTap ? ' k-settings-tile--tappable' : ''}`}>
      {onTap ? (
        <button
          type="button"
          className="k-settings-tile__tap"
          aria-labelledby={titleId}
          aria-describedby={subtitleId}
          onClick={onTap}
        />
      ) : null}
      <span className="k-settings-tile__bar" aria-hidden="true" />
      <span className="k-settings-tile__icon" aria-hidden="true">
        <Icon path={icon} size={22} />
      </span>
      <span className="k-settings-tile__texts">
        <span id={titleId} className="k-settings-tile__title">
          {title}
        </span>
        <span id={subtitleId} className="k-settings-tile__subtitle">
          {subtitle}
        </span>
      </span>
      <span className="k-settings-tile__trailing">
        {trailing ? (
          trailing({ titleId, subtitleId })
        ) : (
          <Icon path={mdiChevronRight} size={22} className="k-settings-tile__chevron" />
        )}
      </span>
    </div>
  );
}

export interface SettingsSwitchProps {
  checked: boolean;
  onChange?: (value: boolean) => void;
  disabled?: boolean;
  /** Shown off at half opacity and reacting to nothing; the row's own tap still works. */
  inactive?: boolean;
  labelledBy?: string;
  describedBy?: string;
}

/** An on/off switch; a real switch for assistive technology. */
export function SettingsSwitch({
  checked,
  onChange,
  disabled,
  inactive,
  labelledBy,
  describedBy,
}: SettingsSwitchProps) {
  if (inactive) {
    return (
      <span className="k-settings-switch k-settings-switch--inactive" aria-hidden="true">
        <span className="k-settings-switch__thumb" />
      </span>
    );
  }
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      disabled={disabled}
      className={`k-settings-switch${checked ? ' k-settings-switch--on' : ''}`}
      onClick={() => onChange?.(!checked)}
    >
      <span className="k-settings-switch__thumb" />
    </button>
  );
}

/** A section heading of the settings list. */
export function SettingsSectionHeading({ children }: { children: ReactNode }) {
  return <h2 className="k-settings-heading">{children}</h2>;
}
