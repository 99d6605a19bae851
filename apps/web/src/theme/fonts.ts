// The typefaces travel with the application (bundled and precached), never fetched from
// elsewhere: League Spartan for display text, Inter for the rest, and Noto Sans Devanagari
// for the Hindi and Marathi letters Inter lacks. Each file declares its letters by unicode
// range, so the browser loads only the files whose letters a page draws. League Spartan and
// Inter are variable fonts, one file per subset for all the weights (font-faces.ts writes
// their rules); Noto Sans Devanagari comes a file per weight.
import 'virtual:font-faces.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/500.css';
import '@fontsource/noto-sans-devanagari/600.css';
import '@fontsource/noto-sans-devanagari/700.css';
import '@fontsource/noto-sans-devanagari/800.css';
