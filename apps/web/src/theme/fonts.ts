// The typefaces travel with the application (bundled and precached), never fetched from
// elsewhere: League Spartan for display text, Inter for the rest, and Noto Sans Devanagari
// for the Hindi and Marathi letters Inter lacks. Each file declares its letters by unicode
// range, so the browser loads only the files whose letters a page draws. League Spartan and
// Inter are variable fonts, one file per subset for all the weights; Noto Sans Devanagari
// comes a file per weight. font-faces.ts writes their rules.
import 'virtual:font-faces.css';
