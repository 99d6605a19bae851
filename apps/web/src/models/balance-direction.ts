import { asText } from '../utils/lenient-number';

/** Direction of a balance carried into a month; stored by member name. */
export type PendingBalanceType = 'tenantOwes' | 'ownerOwes' | 'none';

export const PendingBalanceType = {
  tenantOwes: 'tenantOwes',
  ownerOwes: 'ownerOwes',
  none: 'none',
  values: ['tenantOwes', 'ownerOwes', 'none'],

  /** Reads a stored direction: "tenantOwes"/"tenant", "ownerOwes"/"owner", anything else none. */
  fromValue(value: unknown): PendingBalanceType {
    const text = asText(value);
    if (text === 'tenantOwes' || text === 'tenant') return 'tenantOwes';
    if (text === 'ownerOwes' || text === 'owner') return 'ownerOwes';
    return 'none';
  },

  /** The direction of a signed balance: positive the tenant owes, negative the owner owes. */
  fromSignedAmount(amount: number): PendingBalanceType {
    return amount > 0 ? 'tenantOwes' : amount < 0 ? 'ownerOwes' : 'none';
  },

  describe(type: PendingBalanceType): string {
    return `PendingBalanceType.${type}`;
  },
} as const;

/** Who owes a month's remaining balance; derived from its sign, never stored. */
export type BalanceOwner = 'owner' | 'tenant';

export const BalanceOwner = {
  owner: 'owner',
  tenant: 'tenant',
  values: ['owner', 'tenant'],

  /** A negative remaining balance is owed by the owner; zero and positive by the tenant. */
  fromRemainingBalance(remainingBalance: number): BalanceOwner {
    return remainingBalance < 0 ? 'owner' : 'tenant';
  },

  describe(owner: BalanceOwner): string {
    return `BalanceOwner.${owner}`;
  },
} as const;
