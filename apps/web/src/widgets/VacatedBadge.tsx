import { mdiCheckCircle } from '@mdi/js';
import { Icon } from './Icon';
import './vacated-badge.css';

/** The orange mark of a former tenant. */
export function VacatedBadge({ text }: { text: string }) {
  return (
    <span className="k-vacated">
      <Icon path={mdiCheckCircle} size={14} />
      {text}
    </span>
  );
}
