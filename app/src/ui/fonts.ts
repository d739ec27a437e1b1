// The Korean web font, bundled so that every device draws the same letters. The dynamic subset
// splits the font by Unicode range and the browser fetches only the slices a screen uses. The first
// screen carries only the rules for its own letters (see first-glyphs-font.ts); the screens after
// sign-in import the full set (fonts-all.ts).
import 'vemu:first-glyphs.css';
