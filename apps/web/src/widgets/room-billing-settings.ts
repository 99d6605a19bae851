/** The charge cards of the room form's billing section, their chips and descriptions. */
export type ChargeCard = 'water' | 'maintenance' | 'other';

export const CHARGE_CHIPS: Record<ChargeCard, readonly { key: string; label: string }[]> = {
  water: [
    { key: 'fixed', label: 'Fixed' },
    { key: 'meter', label: 'Meter' },
    { key: 'custom', label: 'Monthly' },
  ],
  maintenance: [
    { key: 'fixed', label: 'Fixed' },
    { key: 'custom', label: 'Monthly' },
  ],
  other: [
    { key: 'fixed', label: 'Fixed' },
    { key: 'custom', label: 'Monthly' },
  ],
};

const NONE_TEXT: Record<ChargeCard, string> = {
  water: 'No water bill',
  maintenance: 'No maintenance charge',
  other: 'No other charges',
};

/** The one-line description of a card's mode. */
export function chargeDescription(card: ChargeCard, mode: string): string {
  if (mode === 'none') return NONE_TEXT[card];
  if (mode === 'fixed') return 'Fixed amount every month';
  if (mode === 'meter' && card === 'water') return 'Calculate from water reading';
  return 'Enter amount in Monthly Statistics';
}

/** The chip drawn selected: older rooms' "multiple" other charges count as entered monthly. */
export function selectedChip(card: ChargeCard, mode: string): string | null {
  const key = card === 'other' && mode === 'multiple' ? 'custom' : mode;
  return CHARGE_CHIPS[card].some((chip) => chip.key === key) ? key : null;
}

/** The section opens expanded when the room already carries a charge. */
export function startsExpanded(modes: readonly string[]): boolean {
  return modes.some((mode) => mode !== 'none');
}
