/*
 * Shows a button that opens the withdrawal requests screen, drawn only while the admin stream last
 * reported true. The two effects form a chain: the first feeds `isAdmin`, and the second starts
 * the pending count stream only once that is true, so for other users it is not opened.
 */
import { mdiCashMultiple } from '@mdi/js';
import { useEffect, useState } from 'react';
import { pageRoute, useNavigator } from '../navigation';
import { badgeText } from '../models/referral-rules';
import { useWithdrawals } from '../providers/app-services-context';
import { Icon } from './Icon';
import './referral-widgets.css';

/** The payout administrator's way to the requests, with the pending count; nothing for anyone else. */
export function AdminWithdrawalsAppBarAction() {
  const navigator = useNavigator();
  const [isAdmin, setIsAdmin] = useState(false);
  const [count, setCount] = useState(0);
  const withdrawals = useWithdrawals();
  useEffect(() => {
    const sub = withdrawals.watchIsAdmin().listen(setIsAdmin);
    return () => sub.cancel();
  }, [withdrawals]);
  useEffect(() => {
    if (!isAdmin) return;
    // An error puts the count at 0 and leaves the button in place, since `isAdmin` alone decides
    // whether it is drawn.
    const sub = withdrawals.adminPendingCountStream().listen(setCount, { onError: () => setCount(0) });
    return () => {
      sub.cancel();
      // Without this reset, an old count could show when the button comes back.
      setCount(0);
    };
  }, [isAdmin, withdrawals]);
  if (!isAdmin) return null;
  const badge = badgeText(count);
  return (
    <button
      type="button"
      className="k-admin-payouts"
      aria-label={badge ? `Withdrawal requests, ${badge} pending` : 'Withdrawal requests'}
      lang="en"
      onClick={() => void navigator.push(pageRoute(navigator.screen('withdrawalRequests')))}
    >
      <Icon path={mdiCashMultiple} size={22} />
      {badge ? <span className="k-admin-payouts__badge">{badge}</span> : null}
    </button>
  );
}
