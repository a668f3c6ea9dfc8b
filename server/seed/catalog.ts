import type { Rgb } from './png';

export interface SeedCategory {
  name: string;
  /** File name of the generated picture under the seed picture folder. */
  picture: string;
  colours: [Rgb, Rgb];
  children: string[];
}

export const categories: SeedCategory[] = [
  { name: 'Hazır Beton', picture: 'hazir-beton.png', colours: [[120, 130, 140], [60, 66, 74]], children: ['C25 Beton', 'C30 Beton', 'C35 Beton', 'Beton Pompası'] },
  { name: 'İnşaat Demiri', picture: 'insaat-demiri.png', colours: [[150, 70, 50], [70, 35, 30]], children: ['Nervürlü Demir', 'Hasır Çelik', 'Demir Bağlama İşçiliği'] },
  { name: 'Tuğla & Blok', picture: 'tugla-blok.png', colours: [[200, 95, 60], [120, 50, 35]], children: ['Tuğla', 'Gazbeton', 'Bims Blok', 'Briket'] },
  { name: 'Hafriyat', picture: 'hafriyat.png', colours: [[170, 130, 70], [90, 65, 35]], children: ['Kazı İşleri', 'Moloz Taşıma', 'İş Makinesi Kiralama'] },
  { name: 'Elektrik', picture: 'elektrik.png', colours: [[240, 190, 40], [150, 100, 20]], children: ['Elektrik Tesisatı', 'Aydınlatma', 'Pano ve Kablo'] },
  { name: 'Sıhhi Tesisat', picture: 'sihhi-tesisat.png', colours: [[41, 169, 224], [23, 56, 94]], children: ['Su Tesisatı', 'Kalorifer Tesisatı', 'Vitrifiye'] },
  { name: 'Boya', picture: 'boya.png', colours: [[120, 80, 180], [60, 40, 110]], children: ['İç Cephe Boya', 'Dış Cephe Boya', 'Alçı ve Sıva'] },
  { name: 'Çatı & Yalıtım', picture: 'cati-yalitim.png', colours: [[46, 158, 91], [20, 80, 50]], children: ['Çatı Kaplama', 'Isı Yalıtımı', 'Su Yalıtımı'] },
];

export const units = ['Adet', 'm²', 'm³', 'Ton', 'Kg', 'Metre', 'Sefer', 'Gün', 'Saat', 'Takım'];

export const packages = [
  { name: 'Başlangıç', price: 0, max_ads: 3, max_offers: 5, duration_days: 30, is_free: 1 },
  { name: 'Standart', price: 499, max_ads: 20, max_offers: 50, duration_days: 30, is_free: 0 },
  { name: 'Profesyonel', price: 1299.9, max_ads: 100, max_offers: 300, duration_days: 90, is_free: 0 },
];

/** Builds a Turkish IBAN with correct ISO 7064 mod-97 check digits, grouped in fours for reading. */
export function turkishIban(bankCode: string, account: string): string {
  const bban = bankCode.padStart(5, '0') + '0' + account.padStart(16, '0');
  const numeric = (bban + 'TR00').replace(/[A-Z]/g, (ch) => String(ch.charCodeAt(0) - 55));
  let rest = 0;
  for (const digit of numeric) rest = (rest * 10 + Number(digit)) % 97;
  const check = String(98 - rest).padStart(2, '0');
  return ('TR' + check + bban).replace(/(.{4})/g, '$1 ').trim();
}

export const bankAccounts = [
  { bank_name: 'Örnek Katılım Bankası', iban: turkishIban('00123', '4567890123456789'), account_holder: 'Durvek Molvira Teknoloji A.Ş.' },
  { bank_name: 'Deneme Yatırım Bankası', iban: turkishIban('00987', '1020304050607080'), account_holder: 'Durvek Molvira Teknoloji A.Ş.' },
];

export interface SeedAd {
  placement: 'after_loading' | 'home';
  title: string;
  picture: string;
  size: [number, number];
  colours: [Rgb, Rgb];
  button_text: string | null;
  closable: number;
}

export const ads: SeedAd[] = [
  { placement: 'after_loading', title: 'Durvek Molvira ile işinize uygun tedarikçiyi bulun', picture: 'ad-acilis.png', size: [540, 960], colours: [[23, 56, 94], [41, 169, 224]], button_text: null, closable: 1 },
  { placement: 'home', title: 'Hazır betonda sezon fırsatları', picture: 'ad-beton.png', size: [800, 300], colours: [[23, 56, 94], [15, 42, 71]], button_text: 'Talep Oluştur', closable: 1 },
  { placement: 'home', title: 'Ücretsiz paketle hemen başlayın', picture: 'ad-paket.png', size: [800, 300], colours: [[41, 169, 224], [23, 56, 94]], button_text: 'Paketlere Göz At', closable: 1 },
  { placement: 'home', title: 'Tedarikçi olun, talepleri kaçırmayın', picture: 'ad-tedarik.png', size: [800, 300], colours: [[46, 158, 91], [15, 42, 71]], button_text: null, closable: 1 },
];
