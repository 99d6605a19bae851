import './choice-chips.css';

/** How the chosen chip stands out: an accent blend over the card, a light accent tint, or an accent gradient. */
export type ChoiceChipsLook = 'blend' | 'tint' | 'gradient';

export interface ChoiceChip<K extends string> {
  readonly key: K;
  readonly label: string;
}

interface ChoiceChipsProps<K extends string> {
  /** The group's name for assistive technology. */
  label: string;
  chips: readonly ChoiceChip<K>[];
  selected: K;
  onSelect: (key: K) => void;
  look: ChoiceChipsLook;
}

/** A row of rounded chips, one of them chosen, that scrolls sideways when it does not fit. */
export function ChoiceChips<K extends string>({ label, chips, selected, onSelect, look }: ChoiceChipsProps<K>) {
  return (
    <div className={`k-choice-chips k-choice-chips--${look}`} role="group" aria-label={label}>
      {chips.map(({ key, label: text }) => (
        <button
          key={key}
          type="button"
          className={key === selected ? 'k-choice-chip k-choice-chip--on' : 'k-choice-chip'}
          aria-pressed={key === selected}
          onClick={() => onSelect(key)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
