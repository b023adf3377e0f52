import { Playlist, Playlists } from '../../model/playlists';
import { CATEGORY_KEYS, COVER_FOLDER, type CategoryKey } from './catalog_categories';

// The built-in catalog: four categories, 37 playlists.
//
// It is the catalog of a fresh installation only: the first construction of the controller writes
// it to the store, and every later one reads the stored records instead. A change to this table
// therefore reaches only installations whose store is still empty. The rows load in a chunk of
// their own (`BuiltInCatalog`, built_in_catalog_loader.ts), since a start that reads the stored
// catalog needs none of them.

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
