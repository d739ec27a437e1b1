// The Korean web font, bundled so that every device draws the same letters. The dynamic subset
// splits the font by Unicode range: the browser fetches only the slices the screen uses.
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
