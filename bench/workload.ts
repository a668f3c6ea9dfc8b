/**
 * A seeded generator of request texts that read like real ones: varied titles and descriptions
 * of realistic lengths, drawn from a few hundred words of the trade, so replies compress the way
 * real lists do (several times, not twentyfold).
 */

/** Mulberry32: small, fast and good enough for test data; the same seed gives the same texts. */
export function randomSource(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so a seed of -1 starts at 4294967295 and a
  // fraction is cut off. It lives in the closure: two sources made from one seed run side by side
  // without disturbing each other.
  let a = seed >>> 0;
  return () => {
    // The sum stays below 2^33, which a double holds exactly, and >>> 0 then wraps it to 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain * could pass 2^53 and lose exactly
    // those bits, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number, so >>> 0 comes before the division by 2^32. The
    // result is at least 0 and always below 1, which pick and between rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Random = () => number;
/**
 * Takes one draw whatever the length of the list: 0.99 on the ten UNITS gives floor(9.9) = 9, the
 * last entry. The list must not be empty, because the "!" only silences the type checker and the
 * result would be undefined.
 */
export const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;
/**
 * Both ends are included, and lo and hi are meant to be whole numbers. For 0 to 3, a draw of 0.75
 * gives floor(0.75 * 4) = 3, and no draw can reach 4.
 */
export const between = (random: Random, lo: number, hi: number) =>
  lo + Math.floor(random() * (hi - lo + 1));

/**
 * Entries are chosen by position, so adding, removing or reordering them changes the texts that a
 * given seed produces. Figures taken before and after such an edit no longer rest on the same
 * data.
 */
const MATERIALS = [
  'hazır beton',
  'C25 beton',
  'C30 beton',
  'C35 beton',
  'beton pompası',
  'nervürlü demir',
  'hasır çelik',
  'inşaat demiri',
  'gazbeton blok',
  'bims blok',
  'briket',
  'yatay delikli tuğla',
  'dikey delikli tuğla',
  'kum',
  'mıcır',
  'çakıl',
  'stabilize malzeme',
  'portland çimento',
  'beyaz çimento',
  'kireç',
  'alçı',
  'saten alçı',
  'sıva harcı',
  'yapıştırma harcı',
  'seramik karo',
  'granit seramik',
  'fayans',
  'parke',
  'laminat parke',
  'mermer plaka',
  'traverten',
  'doğal taş',
  'kilit taşı',
  'bordür taşı',
  'asfalt',
  'su yalıtım membranı',
  'bitümlü örtü',
  'ısı yalıtım levhası',
  'taş yünü',
  'cam yünü',
  'XPS levha',
  'EPS levha',
  'dış cephe boyası',
  'iç cephe boyası',
  'astar',
  'silikonlu boya',
  'çatı kiremidi',
  'sandviç panel',
  'trapez sac',
  'OSB levha',
  'kontrplak',
  'kereste',
  'kalıp tahtası',
  'iskele borusu',
  'PVC pencere',
  'alüminyum doğrama',
  'çelik kapı',
  'iç kapı',
  'elektrik kablosu',
  'sigorta panosu',
  'aydınlatma armatürü',
  'PPRC boru',
  'pis su borusu',
  'kombi',
  'radyatör',
  'klima',
  'asansör',
  'vinç kiralama',
  'ekskavatör',
  'kazıcı yükleyici',
  'hafriyat kamyonu',
  'mobil vinç',
  'forklift',
];
const WORKS = [
  'döşeme işi',
  'kaba inşaat işçiliği',
  'sıva ve boya işçiliği',
  'fayans döşeme işçiliği',
  'elektrik tesisatı',
  'sıhhi tesisat',
  'çatı onarımı',
  'dış cephe mantolama',
  'temel kazısı',
  'moloz taşıma',
  'yıkım işi',
  'iskele kurulumu',
  'demir bağlama işçiliği',
  'kalıp işçiliği',
  'zemin etüdü',
  'proje çizimi',
  'peyzaj düzenlemesi',
  'bahçe duvarı',
  'istinat duvarı',
  'asma tavan',
  'alçıpan bölme duvar',
];
const PLACES = [
  'villa inşaatı',
  'apartman tadilatı',
  'fabrika binası',
  'okul projesi',
  'depo zemini',
  'müstakil ev',
  'site projesi',
  'otel renovasyonu',
  'hastane ek binası',
  'alışveriş merkezi',
  'otopark',
  'ahır yapımı',
  'sera kurulumu',
  'yazlık ev',
  'dükkan tadilatı',
  'ofis katı',
  'spor salonu',
  'cami onarımı',
  'köy evi',
  'iş merkezi',
  'lojistik deposu',
  'konut projesi',
  'bodrum katı',
  'teras katı',
];
/**
 * Drawn independently of the material, so a text can pair a unit with goods that are not sold by
 * it.
 */
const UNITS = ['m³', 'ton', 'adet', 'm²', 'metre', 'paket', 'palet', 'torba', 'gün', 'saat'];
const ADJECTIVES = [
  'acil',
  'kaliteli',
  'uygun fiyatlı',
  'faturalı',
  'garantili',
  'yerli üretim',
  'ithal',
  'birinci sınıf',
  'standartlara uygun',
  'sertifikalı',
  'dayanıklı',
  'hafif',
  'yüksek mukavemetli',
  'ekonomik',
  'hızlı',
  'deneyimli',
  'profesyonel',
  'güvenilir',
  'tecrübeli',
  'referanslı',
];
const OPENERS = [
  'Merhaba,',
  'İyi günler,',
  'Selamlar,',
  'Sayın tedarikçiler,',
  'Firmamız adına,',
  '',
];
/**
 * Templates are functions so that their words are drawn at each call, not once at load.
 * Placeholders are evaluated from left to right, which makes their order part of what a seed
 * determines. The templates use different numbers of draws, so a change here also shifts the texts
 * generated afterwards from the same source.
 */
const SENTENCES: ((r: Random) => string)[] = [
  (r) =>
    `${pick(r, PLACES)} için ${between(r, 2, 400)} ${pick(r, UNITS)} ${pick(r, MATERIALS)} ihtiyacımız var.`,
  (r) =>
    `Teslimat ${pick(r, ['hafta içi', 'hafta sonu', 'sabah saatlerinde', 'öğleden sonra', 'gece'])} yapılmalı.`,
  (r) => `Fiyata nakliye ${pick(r, ['dahil olsun', 'dahil olmasın', 'ayrıca belirtilsin'])}.`,
  (r) =>
    `${pick(r, ADJECTIVES)} ve ${pick(r, ADJECTIVES)} ${pick(r, MATERIALS)} tercih edilecektir.`,
  (r) =>
    `Şantiye ${pick(r, ['şehir merkezinde', 'organize sanayi bölgesinde', 'köy yolunda', 'sahil kenarında', 'yokuş bir sokakta'])}, ${pick(r, ['büyük araç girebilir', 'dar sokak, küçük araç gerekir', 'vinç alanı var', 'park yeri sınırlı'])}.`,
  (r) =>
    `Ödeme ${pick(r, ['peşin', 'teslimatta', '30 gün vadeli', 'iki taksitte', 'çek ile'])} yapılacaktır.`,
  (r) => `${pick(r, WORKS)} için ${pick(r, ADJECTIVES)} bir ekip arıyoruz.`,
  (r) => `İşin ${between(r, 1, 12)} ${pick(r, ['gün', 'hafta', 'ay'])} içinde bitmesi gerekiyor.`,
  (r) => `Numune ${pick(r, ['görmek isteriz', 'gerekmez', 'şantiyeye getirilsin'])}.`,
  (r) => `Daha önce ${pick(r, PLACES)} işlerinde çalışmış firmalar önceliklidir.`,
  (r) =>
    `Teklifinizde ${pick(r, ['birim fiyatı', 'toplam tutarı', 'teslim süresini', 'marka ve modeli', 'garanti süresini'])} belirtiniz.`,
  (r) =>
    `Malzeme ${pick(r, ['TSE belgeli', 'CE işaretli', 'yerli üretim', 'fabrikadan'])} olmalıdır.`,
  (r) => `Keşif için ${pick(r, ['hafta içi', 'cumartesi', 'her gün'])} şantiyeye gelinebilir.`,
  (r) => `Toplam alan yaklaşık ${between(r, 40, 5000)} m² kadardır.`,
];

/**
 * The first draw selects one of four equally likely forms and later draws fill it in: 0.3 gives
 * floor(0.3 * 4) = 1, a place with a material. The first form uses five draws in total and the
 * others three, so the position of the source after a call depends on the form.
 */
export function title(random: Random): string {
  switch (between(random, 0, 3)) {
    case 0:
      return `${between(random, 2, 300)} ${pick(random, UNITS)} ${pick(random, MATERIALS)} - ${pick(random, PLACES)}`;
    case 1:
      return `${pick(random, PLACES)} için ${pick(random, MATERIALS)}`;
    case 2:
      return `${pick(random, ADJECTIVES)} ${pick(random, WORKS)}`;
    default:
      // This is the case for 3. The two draws are independent, so the same material can appear on
      // both sides.
      return `${pick(random, MATERIALS)} ve ${pick(random, MATERIALS)} alımı`;
  }
}

/**
 * Draws the number of sentences first, then the opener, then each sentence in turn. That order has
 * to stay as it is for a seed to keep giving the same text.
 */
export function description(random: Random): string {
  // One to six sentences: a draw of 0.5 gives 1 + floor(0.5 * 6) = 4.
  const count = between(random, 1, 6);
  const parts = [pick(random, OPENERS)];
  // One draw picks the template, which then takes its own draws from the same source. Nothing
  // prevents a template from being picked twice in one description.
  for (let i = 0; i < count; i++) parts.push(pick(random, SENTENCES)(random));
  // Empty parts are dropped before joining, so they leave no stray space in the text.
  return parts.filter(Boolean).join(' ');
}

/**
 * This list and the two after it are for callers to draw from. Neither title nor description reads
 * them, so editing them leaves those texts unchanged for a given seed.
 */
export const FIRST_NAMES = [
  'Ahmet',
  'Mehmet',
  'Ayşe',
  'Fatma',
  'Mustafa',
  'Emine',
  'Ali',
  'Hatice',
  'Hüseyin',
  'Zeynep',
  'Hasan',
  'Elif',
  'İbrahim',
  'Meryem',
  'Murat',
  'Şerife',
  'Ömer',
  'Zehra',
  'Yusuf',
  'Sultan',
  'Osman',
  'Hacer',
  'Ramazan',
  'Hanife',
  'Kemal',
  'Merve',
  'Burak',
  'Esra',
  'Emre',
  'Büşra',
  'Serkan',
  'Gülsüm',
  'Cem',
];
export const SURNAMES = [
  'Yılmaz',
  'Kaya',
  'Demir',
  'Şahin',
  'Çelik',
  'Yıldız',
  'Yıldırım',
  'Öztürk',
  'Aydın',
  'Özdemir',
  'Arslan',
  'Doğan',
  'Kılıç',
  'Aslan',
  'Çetin',
  'Kara',
  'Koç',
  'Kurt',
  'Özkan',
  'Şimşek',
  'Polat',
  'Erdoğan',
];
export const COMPANY_WORDS = [
  'Yapı',
  'İnşaat',
  'Mühendislik',
  'Taahhüt',
  'Yapı Malzemeleri',
  'Hafriyat',
  'Beton',
  'Proje',
];
