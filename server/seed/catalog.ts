/*
 * Holds the reference data that `seedDatabase` inserts into an empty database, together with the
 * subjects, tints and banner copy that `seedDrawings` turns into picture files. A picture name
 * links the two sides: the file is drawn under that name and the row stores it with `seed/` in
 * front. Array order matters, because positions become `sort_order`. Edits to the rows reach only
 * databases that have no category yet, while a changed drawing replaces an existing file only when
 * `ART_VERSION` is raised as well.
 */
import type { Banner, SubjectName } from './art';

export interface SeedCategory {
  name: string;
  /** File name of the generated picture under the seed picture folder. */
  picture: string;
  /** What the picture shows, on a pale background running to this tint. */
  subject: SubjectName;
  tint: string;
  /**
   * Each child becomes a category row under its parent's id and reuses the parent's picture, so
   * children need no drawing of their own.
   */
  children: string[];
}

/**
 * One counter numbers roots and children together: 'Hazır Beton' gets 0, its four children 1 to 4,
 * and 'İnşaat Demiri' 5.
 */
export const categories: SeedCategory[] = [
  {
    name: 'Hazır Beton',
    picture: 'hazir-beton.png',
    subject: 'mixerTruck',
    tint: '#CFE3F1',
    children: ['C25 Beton', 'C30 Beton', 'C35 Beton', 'Beton Pompası'],
  },
  {
    name: 'İnşaat Demiri',
    picture: 'insaat-demiri.png',
    subject: 'rebarBundle',
    tint: '#E6D8CF',
    children: ['Nervürlü Demir', 'Hasır Çelik', 'Demir Bağlama İşçiliği'],
  },
  {
    name: 'Tuğla & Blok',
    picture: 'tugla-blok.png',
    subject: 'brickWall',
    tint: '#F1DDD2',
    children: ['Tuğla', 'Gazbeton', 'Bims Blok', 'Briket'],
  },
  {
    name: 'Hafriyat',
    picture: 'hafriyat.png',
    subject: 'excavator',
    tint: '#EEDFC6',
    children: ['Kazı İşleri', 'Moloz Taşıma', 'İş Makinesi Kiralama'],
  },
  {
    name: 'Elektrik',
    picture: 'elektrik.png',
    subject: 'electric',
    tint: '#F5E6C2',
    children: ['Elektrik Tesisatı', 'Aydınlatma', 'Pano ve Kablo'],
  },
  {
    name: 'Sıhhi Tesisat',
    picture: 'sihhi-tesisat.png',
    subject: 'plumbing',
    tint: '#CBE7F5',
    children: ['Su Tesisatı', 'Kalorifer Tesisatı', 'Vitrifiye'],
  },
  {
    name: 'Boya',
    picture: 'boya.png',
    subject: 'paint',
    tint: '#D6E4F0',
    children: ['İç Cephe Boya', 'Dış Cephe Boya', 'Alçı ve Sıva'],
  },
  {
    name: 'Çatı & Yalıtım',
    picture: 'cati-yalitim.png',
    subject: 'roof',
    tint: '#DCEBDD',
    children: ['Çatı Kaplama', 'Isı Yalıtımı', 'Su Yalıtımı'],
  },
];

export const units = ['Adet', 'm²', 'm³', 'Ton', 'Kg', 'Metre', 'Sefer', 'Gün', 'Saat', 'Takım'];

/**
 * These objects are spread straight into the insert, so the property names must match the column
 * names. The free package's 30 days and 5 offers are also written in the 'ad-paket.png' banner
 * below; change both together.
 */
export const packages = [
  { name: 'Başlangıç', price: 0, max_ads: 3, max_offers: 5, duration_days: 30, is_free: 1 },
  { name: 'Standart', price: 499, max_ads: 20, max_offers: 50, duration_days: 30, is_free: 0 },
  {
    name: 'Profesyonel',
    price: 1299.9,
    max_ads: 100,
    max_offers: 300,
    duration_days: 90,
    is_free: 0,
  },
];

/** Builds a Turkish IBAN with correct ISO 7064 mod-97 check digits, grouped in fours for reading. */
export function turkishIban(bankCode: string, account: string): string {
  // 5 + 1 + 16 digits give the 22 that follow the check digits. `padStart` never shortens, so a
  // longer code or account would yield an IBAN of the wrong length.
  const bban = bankCode.padStart(5, '0') + '0' + account.padStart(16, '0');
  // The country code and a zero placeholder move to the end, and letters become numbers (A is 10):
  // T is 29 and R is 27, so 'TR00' turns into 292700.
  const numeric = (bban + 'TR00').replace(/[A-Z]/g, (ch) => String(ch.charCodeAt(0) - 55));
  let rest = 0;
  // Reduced digit by digit because the 28-digit number is too large for exact arithmetic; `rest`
  // stays below 97.
  for (const digit of numeric) rest = (rest * 10 + Number(digit)) % 97;
  // For bank '00123' below the remainder is 60, so the check digits are 38. Remainders above 89
  // leave one digit, hence the padding.
  const check = String(98 - rest).padStart(2, '0');
  return ('TR' + check + bban).replace(/(.{4})/g, '$1 ').trim();
}

/**
 * Computed when the module loads; like the packages, these objects are inserted as they stand.
 */
export const bankAccounts = [
  {
    bank_name: 'Örnek Katılım Bankası',
    iban: turkishIban('00123', '4567890123456789'),
    account_holder: 'Durvek Molvira Teknoloji A.Ş.',
  },
  {
    bank_name: 'Deneme Yatırım Bankası',
    iban: turkishIban('00987', '1020304050607080'),
    account_holder: 'Durvek Molvira Teknoloji A.Ş.',
  },
];

export interface SeedAd {
  placement: 'after_loading' | 'home';
  title: string;
  picture: string;
  /** The banner's own copy and subject; the opening advertisement is a poster of its own. */
  banner: Banner | null;
  button_text: string | null;
  closable: number;
}

/**
 * `banner` feeds only the drawing and is left out of the inserted row; null selects the opening
 * poster.
 */
export const ads: SeedAd[] = [
  {
    placement: 'after_loading',
    title: 'Durvek Molvira ile işinize uygun tedarikçiyi bulun',
    picture: 'ad-acilis.png',
    banner: null,
    button_text: null,
    closable: 1,
  },
  {
    placement: 'home',
    title: 'Hazır betonda sezon fırsatları',
    picture: 'ad-beton.png',
    banner: {
      headline: ['Hazır betonda', 'sezon fırsatları'],
      line: 'C25–C35 beton, pompasıyla şantiyenize gelsin',
      subject: 'mixerTruck',
      from: '#17385E',
      to: '#0F2A47',
    },
    button_text: 'Talep Oluştur',
    closable: 1,
  },
  {
    placement: 'home',
    title: 'Ücretsiz paketle hemen başlayın',
    picture: 'ad-paket.png',
    banner: {
      headline: ['Ücretsiz paketle', 'hemen başlayın'],
      line: 'Başlangıç paketi: 30 gün, 5 teklif hakkı',
      subject: 'giftTag',
      from: '#29A9E0',
      to: '#17385E',
    },
    button_text: 'Paketlere Göz At',
    closable: 1,
  },
  {
    placement: 'home',
    title: 'Tedarikçi olun, talepleri kaçırmayın',
    picture: 'ad-tedarik.png',
    banner: {
      headline: ['Tedarikçi olun,', 'talepleri kaçırmayın'],
      line: 'İlgi alanınızdaki yeni talepler anında size gelsin',
      subject: 'bell',
      from: '#1F7A4C',
      to: '#0F2A47',
    },
    button_text: null,
    closable: 1,
  },
];
