/**
 * The letters a signed-in start draws first: the dashboard's titles and amounts in League
 * Spartan, its labels in Inter, and the rupee sign in both. Each lies in a small file of its own
 * that the browser fetches only once it lays out such text; asked for as the start begins, they
 * have arrived when the dashboard is first laid out, which then does not lay its text out again
 * when they land.
 */
const SIGNED_IN_FACES = ['600 16px "League Spartan"', '400 16px Inter'] as const;
const SIGNED_IN_LETTERS = 'A₹';

/** Starts loading the faces of a signed-in start; a page without the font API skips it. */
export function loadSignedInFonts(fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  for (const face of SIGNED_IN_FACES) void fonts.load(face, SIGNED_IN_LETTERS).catch(() => undefined);
}
