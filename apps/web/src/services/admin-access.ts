import type { User } from '@kovanta/client/auth';

/**
 * The payout administrator: the one account named by the setting `withdrawalAdminEmail`
 * (lower case; empty = nobody). This only decides what the app shows: the server grants the
 * administrator's reads and changes to a verified address named in its own settings.
 */
export const AdminAccessService = {
  withdrawalAdminEmail: '',
  isWithdrawalAdmin(user: Pick<User, 'email'> | null): boolean {
    const email = user?.email?.trim().toLowerCase() ?? '';
    return email !== '' && email === AdminAccessService.withdrawalAdminEmail;
  },
};
