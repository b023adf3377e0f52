import { Controller } from '../../kit/controller';
import { afterNextFrame } from '../../kit/frame';
import { Playlist, Playlists } from '../../model/playlists';
import { registerCatalogAdapters } from '../../model/playlists.g';
import type { Store, StoreManager } from '../../store';

// ---------------------------------------------------------------------------------------------
// The built-in catalog: four categories, 37 playlists.
//
// It is the catalog of a fresh installation only: the first construction of the controller writes
// it to the store, and every later one reads the stored records instead. A change to this table
// therefore reaches only installations whose store is still empty.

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

interface RowExtra {
  /** A favourite from the first start on. */
  readonly favorite?: true;
  /** The cover's file name without ".jpg", where it is not the slug. */
  readonly image?: string;
}

type Row = readonly [
  videoCount: number,
  slug: string,
  playlistId: string,
  title: string,
  extra?: RowExtra,
];

const FAV = { favorite: true } as const;

/*
 * The playlist ids below are placeholders of the service's form (34 characters, "PL" first):
 * the machines this catalog was written on cannot reach the video service, so none of them has
 * been looked up. Every id of the application lives in this one table. Before a release, run
 * `npm run catalog:check` with an API key: it asks the service about each id and says which are
 * missing or whose video count differs; replace those here.
 */
// prettier-ignore
const ROWS: Readonly<Record<CategoryKey, readonly Row[]>> = {
  tajvid: [
    // videos, slug, playlist id, title; extras: a favourite, a cover not named after the slug
    [ 32, 'tajvid-asoslari',           'PLx7Plpsdo9u93rtbvaGSbxSI33uUbYUFK', "Tajvid asoslari: boshlang'ich kurs", FAV],
    [ 24, 'iqro-tajvid',               'PLNu-okGPBZnEdiE9CXWkxXidybDShipDo', 'Iqro - Tajvid darslari'],
    [ 20, 'tajvid-animatsion',         'PLiapkezwoDskoO0b_ucA5V977aI6pjw1r', 'Tajvid darslari. Animatsion usulda'],
    [ 10, 'harflar-maxraji',           'PLK6goixcxizunaw_AKqwjFNENFEH-gDSJ', 'Harflarning maxrajlari'],
    [ 72, 'tajvid-toliq-kurs',         'PLAVIvyPTStA7yP_DsJi4kWYBdyy_xY9Oc', "Tajvid ilmi: to'liq kurs"],
    [ 29, 'nun-sokin-tanvin',          'PLF0RD7C_Co5v_S3Eoa3_ZHWBhTHSC4RZ8', 'Nun sokin va tanvin hukmlari'],
    [  6, 'mim-sokin',                 'PL3P4uvjZ8HRhc4tpOwcv0a08-J-XCiTNb', 'Mim sokin hukmlari'],
    [ 13, 'madd-turlari',              'PLFghoMypE-HyVv8EI_AyBDMvJzyJlz9zT', 'Madd turlari va hukmlari'],
    [ 50, 'arab-alifbosi',             'PLTEglGaMzcWlyZQIFKjLL8JlJuAQlmIeP', 'Arab alifbosi va harakatlar'],
    [ 31, 'quron-oyida-shayx-bilan',   'PLxtp7nQq6ePeOa0_Uq5YgRdho4uVgaOqr', "Qur'on oyida Qur'onni shayximiz bilan birga o'rganamiz."],
    [ 18, 'harflar-sifatlari',         'PLexs85SI0vvnZjOo-OubZ840L4Y4OotAQ', 'Harflarning sifatlari'],
    [ 27, 'vaqf-va-ibtido',            'PLSffwWi5ug2k2_ueegABtuxUAIAB52hUq', 'Vaqf va ibtido qoidalari'],
    [ 20, 'tajvid-amaliy-mashqlar',    'PLkmvM1mX4vAqSVwVg-PWt_qH4ZxasWIOR', "Tajvid bo'yicha amaliy mashg'ulotlar"],
  ],
  quran: [
    [ 65, 'tajvid-fani-suralar',       'PLJWuCgvStnDmB_OYZNgkYkBaRY5Shsm8J', 'Tajvid fani(suralar)', FAV],
    [ 50, 'quron-yodlash',             'PL4tnaoWGfWV2b4lu1sQMKx0cKrfeBfk3D', "Qur'oni Karimni yod olish"],
    [ 10, 'fotiha-tafsiri',            'PLeGbgNpoh9YUbxIcLBP8u8DdCypI7KmDH', 'Fotiha surasi tafsiri'],
    [ 22, 'quron-oqiymiz',             'PLvCKqzXSt-Hnxgs0_2ReZlbrbDhM8NQC-', "Qur'on o'qiymiz"],
    [  6, 'mulk-surasi',               'PLhKW7JKtc0RZ1yd6j2yWvtqDqQLCrQH4V', "Qur'on o'qiymiz. Mulk surasi"],
    [ 13, 'quron-lugati',              'PLuXMEeCtVVk-3LU2XEGWcsuOYFulL86bR', "Qur'on lug'ati darslari", { image: "qur'on-lug'ati" }],
    [ 28, 'amma-porasi',               'PLrOx94Op8GZq6Bet_KwXaiYYcB6ABLpsp', 'Amma porasi suralari'],
    [ 29, 'qisqa-suralar',             'PLftvfsQ_QWaIAC03erxP_p3yUKRyL0vun', 'Qisqa suralar tilovati'],
    [ 11, 'kahf-surasi',               'PLZYd0TEqrOSmNCnZoYVQ9ZHoe7g0C7Vs0', 'Kahf surasi tilovati va tafsiri'],
    [ 57, 'quron-tafsiri',             'PL70XKC8KOKYsz785_REIWNBpc8SYil5YH', "Qur'oni Karim tafsiri darslari"],
    [  8, 'baqara-songgi-oyatlari',    'PLeZBkwW8X4QPA7qxD54Rj9YWR_HbI2blO', "Baqara surasining so'nggi oyatlari"],
    [ 22, 'tilovat-odoblari',          'PLD56VywkBiB8wIWPyG6ldKefLC425Esyw', 'Tilovat odoblari va qiroat mashqlari'],
  ],
  'arab-tili': [
    [ 11, 'arab-tili-boshlovchilar',   'PLXEsZNKXy8KwW8zsveffMKkZyLmxzPyjg', 'Arab tili: boshlovchilar uchun'],
    [ 11, 'arab-grammatikasi',         'PLPKPHZj5ZqAPRRe9l6bQpRCxDK1Bv7aTS', 'Arab tili grammatika darslari'],
    [ 14, 'quron-va-arab-tili',        'PL5zCqGhjqdo1U-syEhNXmBvaT2svwrnbt', "Qur'oni Karim va Arab tilini birga o'rganing"],
    [ 30, 'madina-durusul-luga',       'PL_QTqEzCblZ5bChfvt81_ijJC2dvnHyE_', "Arab tili Madina Kurs Durusul Lug'a darsi"],
    [ 10, 'arab-tili-yangi-uslub',     'PLfOpkn5b6YSH_buSbCQCMxqruZreRypW1', 'Arab tili darsi. Yengil va Yangi uslubda'],
    [ 16, 'arab-tili-lugati',          'PLXjU1T38wmVrMhyEXMP4EHjdpnyKYJvG3', "Arab tili lug'ati"],
    [ 75, 'madina-kitob-1',            'PLqcNDA92Cc18KWidL_3_wyU1Nt1Q4tpb2', 'Madina Arab tili Darslari 1-kitob', { favorite: true, image: 'Madina-1' }],
  ],
  'har xil': [
    [ 18, 'qalb-shifosi-suhbatlari',   'PL3wyJZ5W6mToNbh2dRkvQR8XZhunVNr5D', "Qur'on qalb shifosi turkum suhbatlari"],
    [ 37, 'quroniy-duolar',            'PLIxCumFM11nw03DKIdF-pXy-_IzRH2xfT', "Qur'oniy duolar", FAV],
    [ 26, 'quron-oqib-vafot-etganlar', 'PLJAl505EmhpMtYJ3q3Rt5BPHSONXSaZTn', "Qur'on oqib vafot etganlar zotlar"],
    [115, 'savol-javob',               'PLD5rbq9aqZ2EQxDEaeik7MFll8WI12XrQ', 'Savol_Javob', { image: 'Savol Javob' }],
    [ 19, 'qalb-shifosi',              'PLcA5UKTKBnqEuaQkMlibCsGn6X3rYPGGH', "Qur'on qalb shifosi"],
  ],
};

function playlistOf(category: CategoryKey, row: Row): Playlist {
  const [videoCount, slug, playlistId, title, extra = {}] = row;
  const imagePath = `${COVER_FOLDER}${extra.image ?? slug}.jpg`;
  return new Playlist(category, videoCount, slug, imagePath, playlistId, title, {
    isFavorite: extra.favorite === true,
  });
}

/**
 * The built-in catalog: one `Playlists` per category, in the order of `CATEGORY_KEYS`, each with
 * its playlists in display order. Every call builds new record objects, so the records one
 * controller hands to the store are never shared with another's.
 */
export function builtInCatalog(): Playlists[] {
  return CATEGORY_KEYS.map(
    (category) =>
      new Playlists(
        category,
        ROWS[category].map((row) => playlistOf(category, row)),
      ),
  );
}

// ---------------------------------------------------------------------------------------------
// The catalog controller

export const PLAYLIST_BOX = 'playlistBox';

/**
 * The catalog that the home and favourites tabs show: the four categories with their playlists,
 * the category selected on each tab, and the favourite marks, which persist in "playlistBox".
 * Its records are the store's own objects and are never changed in place: a toggle hands the
 * store a new record for the category, so the record the store gives back after a failed write
 * still holds the marks it was written with.
 */
export class CategoryListController extends Controller {
  /** The category selected on the home tab. */
  categoryIndex = 0;
  /** The category selected on the favourites tab. */
  favoriteCatIndex = 0;
  readonly playlistBox: Store<Playlists>;
  categories: string[] = builtInCategories();
  catalog: Playlists[] = builtInCatalog();
  /** The error of the latest failed toggle write; undefined while none has failed. */
  lastFailure: unknown = undefined;
  /** How many toggle writes have failed; a view tells each new failure by its growth. */
  failureCount = 0;
  /** The error of the first start's write of the built-in catalog, if it failed. */
  startFailure: Error | undefined = undefined;
  /** Completes once this construction's write of the missing categories has settled; never rejects. */
  readonly appended: Promise<void>;

  /** Fails unless `stores` has "playlistBox" open. */
  constructor(stores: StoreManager) {
    super();
    this.playlistBox = stores.getStore(PLAYLIST_BOX, Playlists);
    const stored = this.playlistBox.recordCount;
    if (stored !== 0) {
      // A store with more records than categories shows its first four and keeps the rest.
      for (let i = 0; i < this.playlistBox.recordCount && i < this.catalog.length; i++) {
        this.catalog[i] = this.playlistBox.recordAt(i);
        console.log(`${i} index of allplaylist changed`);
      }
    }
    // An empty store gets the whole built-in catalog; one that a first start left with fewer
    // categories (its write cut short) gets the missing ones, so it again holds all four in
    // catalog order. They go as one write under the next integer keys: a failed write leaves
    // none of them, never a store with a gap. It is not awaited: the store counts the records
    // at once.
    const missing = new Map<number, Playlists>();
    for (const record of this.catalog.slice(stored)) {
      missing.set(this.playlistBox.highestIntegerKey + 1 + missing.size, record);
      console.log(`${record.category} added to plalistbox `);
    }
    // The write's encoding and file work wait until the first frame that shows the catalog has
    // been presented: the catalog is in memory already, and that frame is the learner's wait.
    if (missing.size > 0) this.playlistBox.holdFileWork(framesPresented());
    this.appended = (
      missing.size === 0 ? Promise.resolve() : this.playlistBox.putAll(missing)
    ).then(
      () => undefined,
      (error: unknown) => {
        // A catalog that never reached the file would vanish at the next start.
        console.error(error);
        this.startFailure = error instanceof Error ? error : new Error(String(error));
        this.update();
      },
    );
  }

  /** Registers the codecs of the two records: `Playlists` (type id 1) first, then `Playlist`. */
  static registerAdapter(stores: StoreManager): void {
    registerCatalogAdapters(stores.registry);
  }

  changeCategoryIndex(index: number): void {
    this.categoryIndex = index;
    this.update();
  }

  changefavoriteCatIndex(index: number): void {
    this.favoriteCatIndex = index;
    this.update();
  }

  /**
   * Marks or unmarks `playlist` in the category selected on its tab: the category is handed to
   * the store as a new record with the one mark flipped, and the views are notified. The write is
   * not awaited; if it fails, `writeFailed` puts back what the store then holds.
   */
  toggleFavorite(playlist: Playlist, favorites: boolean): void {
    const c = favorites ? this.favoriteCatIndex : this.categoryIndex;
    const category = this.catalog[c]!;
    // By slug, so that a tap on a card drawn from the record before the last toggle still counts.
    const k = category.playlists.findIndex((p) => p.slug === playlist.slug);
    if (k < 0) throw new RangeError(`The playlist is not in the selected category ${c}.`);
    const playlists = category.playlists.map((p, i) => (i === k ? flipped(p) : p));
    const record = new Playlists(category.category, playlists);
    this.catalog[c] = record;
    // The category index is the store position: the store holds the categories in catalog order.
    this.playlistBox.replaceAt(c, record).catch((error: unknown) => {
      this.writeFailed(c, error);
    });
    this.update();
  }

  /**
   * A failed write is never shown as saved. The store has given position `c` back the record
   * the file holds, or the one a later pending write of it carries (which that write then saves
   * or, failing, gives back in turn); the records are never changed in place, so that record
   * holds exactly the marks that were written or are to be.
   */
  private writeFailed(c: number, error: unknown): void {
    console.error(error);
    this.catalog[c] = this.playlistBox.recordAt(c);
    this.lastFailure = error;
    this.failureCount++;
    this.update();
  }
}

/** The longest the first start's write waits for frames: a hidden page draws none. */
const FRAMES_WAIT_LIMIT_MS = 500;

/**
 * Settles once two frames have been drawn, or after FRAMES_WAIT_LIMIT_MS: the first frame shows
 * what was rendered, and work that ran between the two would still hold back the moment it is on
 * the screen.
 */
function framesPresented(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, FRAMES_WAIT_LIMIT_MS);
    afterNextFrame(() => {
      afterNextFrame(resolve);
    });
  });
}

/** A copy of `playlist` with the other mark. */
function flipped(playlist: Playlist): Playlist {
  const { category, videoCount, slug, imagePath, playlistId, title, isFavorite } = playlist;
  return new Playlist(category, videoCount, slug, imagePath, playlistId, title, {
    isFavorite: !isFavorite,
  });
}
