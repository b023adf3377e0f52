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
