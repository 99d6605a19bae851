// The typefaces travel with the application (bundled and precached), never fetched from
// elsewhere: League Spartan for display text, Inter for the rest, and Noto Sans Devanagari
// for the Hindi and Marathi letters Inter lacks. Each weight file declares its subsets by
// unicode range, so the browser loads only the subsets a page needs.
import '@fontsource/league-spartan/600.css';
import '@fontsource/league-spartan/700.css';
import '@fontsource/league-spartan/800.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/500.css';
import '@fontsource/noto-sans-devanagari/600.css';
import '@fontsource/noto-sans-devanagari/700.css';
import '@fontsource/noto-sans-devanagari/800.css';
