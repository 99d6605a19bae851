// Texts that arrive from the server may still carry the application's former name.
const FORMER_BRAND = /brindle\s*yard/gi;

export const BrandText = {
  /** Replaces the former brand name (any case, any white space between its words) by Kovanta. */
  normalize(text: string): string {
    return text.replace(FORMER_BRAND, 'Kovanta');
  },
  normalizeNullable(text: string | null | undefined): string | null | undefined {
    return text == null ? text : BrandText.normalize(text);
  },
};
