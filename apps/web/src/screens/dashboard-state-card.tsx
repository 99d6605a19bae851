import type { ReactNode } from 'react';
import { Icon } from '../widgets/Icon';

/** What the dashboard shows in place of its room list: no rooms, none occupied, none matching. */
export function StateCard({
  icon,
  title,
  hint,
  children,
  rise,
}: {
  icon: string;
  title: string;
  hint?: string;
  children?: ReactNode;
  rise?: boolean;
}) {
  return (
    <div className={`k-dashboard__state${rise ? ' k-dashboard__state--rise' : ''}`}>
      <Icon path={icon} size={40} className="k-dashboard__state-icon" />
      <div className="k-dashboard__state-title">{title}</div>
      {hint ? <div className="k-dashboard__state-hint">{hint}</div> : null}
      {children}
    </div>
  );
}
