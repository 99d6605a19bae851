/*
 * Shows a fixed English heading over the caller's message and closes by popping the navigator, so
 * it has to be shown as one of its routes. Only the heading and button are marked as English; the
 * message may be in another language.
 */
import { mdiTimerSandEmpty } from '@mdi/js';
import { useNavigator } from '../navigation';
import { Icon } from './Icon';
import './referral-widgets.css';

/** Says Refer & Earn is not open to the account yet, with the caller's message. */
export function ReferralComingSoonSheet({ message }: { message: string }) {
  const navigator = useNavigator();
  return (
    <div className="k-coming-soon" role="dialog" aria-labelledby="k-coming-soon-title">
      <span className="k-coming-soon__icon">
        <Icon path={mdiTimerSandEmpty} size={30} />
      </span>
      <h2 id="k-coming-soon-title" className="k-coming-soon__title" lang="en">
        Coming Soon
      </h2>
      <p className="k-coming-soon__message">{message}</p>
      <button type="button" className="k-referral-button" lang="en" onClick={() => navigator.pop()}>
        Got it
      </button>
    </div>
  );
}
