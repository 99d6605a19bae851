import { toPositivePrice } from '../services/electricity-settings-service';

export type SetupError = 'Required' | 'Enter a valid price' | 'Price looks too high';

/** Highest price per unit the setup accepts; a higher one is most likely a typing slip. */
export const HIGHEST_PRICE_PER_UNIT = 100;

export function requiredValidator(text: string): SetupError | null {
  return text.trim() === '' ? 'Required' : null;
}

export function electricityValidator(text: string): SetupError | null {
  const price = toPositivePrice(text.trim());
  if (price === null) return 'Enter a valid price';
  return price > HIGHEST_PRICE_PER_UNIT ? 'Price looks too high' : null;
}

/** What the price field lets through: digits, one decimal point, at most two decimals. */
export function priceInputAccepts(text: string): boolean {
  return /^\d*\.?\d{0,2}$/.test(text);
}

/** A stored price as the field shows it: 10 as "10", 12.5 as "12.50". */
export function priceFieldText(price: number): string {
  return Number.isInteger(price) ? String(price) : price.toFixed(2);
}
