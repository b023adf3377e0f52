// The catalog's categories and the covers' folder: what the built-in catalog's rows and the
// catalog controller both read, in a module that imports nothing of either.

/** The category keys, in catalog order; a category index is a position in this list. */
export const CATEGORY_KEYS = ['tajvid', 'quran', 'arab-tili', 'har xil'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

/** The labels of the category tabs; entry i labels category i of the catalog. */
export const CATEGORY_LABELS = [
  'Tajvid darslari',
  "Qur'on darslari",
  'Arab tili',
  'Har xil',
] as const;

/** A fresh, mutable list of the four labels, for a controller's `categories`. */
export function builtInCategories(): string[] {
  return [...CATEGORY_LABELS];
}

/** Covers are shipped as assets under this folder, one file per row, named `<image>.jpg`. */
export const COVER_FOLDER = 'assets/images/';

const COVER_FILE = /^assets\/images\/([^/\\]+)$/;

/**
 * Whether a stored `imagePath` names a file directly under `COVER_FOLDER`: a relative path with
 * no other folder, no "..", no scheme and no backslash. The store's contents are not trusted: a
 * path of any other form could make the page fetch from another host or another folder.
 */
export function isCoverPath(imagePath: string): boolean {
  const name = COVER_FILE.exec(imagePath)?.[1];
  return name !== undefined && name !== '.' && !name.includes('..');
}
