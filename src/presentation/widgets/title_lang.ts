/** A title whose first letter is of the Arabic script; what comes before it is no letter. */
const ARABIC_FIRST = /^\P{L}*\p{Script=Arabic}/u;

/**
 * The language to mark a playlist's or a video's title with, for a screen reader to read it in:
 * "ar" for a title that begins in Arabic script, the same letter by which `dir="auto"` sets its
 * direction; none for any other, which the page's Uzbek covers.
 */
export function titleLangOf(title: string): 'ar' | undefined {
  return ARABIC_FIRST.test(title) ? 'ar' : undefined;
}

/**
 * The attributes of an element that shows a title: its direction taken from its first letter
 * (`dir="auto"`), so that a right-to-left title reads, aligns and wraps from the right, as its
 * style sheet aligns it to its start; and its language (`titleLangOf`).
 */
export function titleAttributes(title: string): { dir: 'auto'; lang: 'ar' | undefined } {
  return { dir: 'auto', lang: titleLangOf(title) };
}
