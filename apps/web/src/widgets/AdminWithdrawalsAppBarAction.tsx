import { mdiCashMultiple } from '@mdi/js';
import { useEffect, useState } from 'react';
import { pageRoute, useNavigator } from '../navigation';
import { badgeText } from '../models/referral-rules';
import { WithdrawalService } from '../services/withdrawal-service';
import { Icon } from './Icon';
import './referral-widgets.css';

/** The payout administrator's way to the requests, with the pending count; nothing for anyone else. */
export function AdminWithdrawalsAppBarAction() {
  const navigator = useNavigator();
  const [isAdmin, setIsAdmin] = useState(false);
  const [count, setCount] = useState(0);
  useEffect(() => {
    const sub = WithdrawalService.instance.watchIsAdmin().listen(setIsAdmin);
    return () => sub.cancel();
  }, []);
  useEffect(() => {
    if (!isAdmin) return;
    const sub = WithdrawalService.instance.adminPendingCountStream().listen(setCount, { onError: () => setCount(0) });
    return () => {
      sub.cancel();
      setCount(0);
    };
  }, [isAdmin]);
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
