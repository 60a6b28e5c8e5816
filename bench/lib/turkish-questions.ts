// Questions as voters write them, for filling large stores: Turkish names, addresses and
// texts of about 190 characters, from a seeded generator so that every run fills alike.

import type { NewQuestion } from '../../server/store/index.ts';

const FIRST = [
  'Ayşe',
  'Mehmet',
  'Fatma',
  'Mustafa',
  'Emine',
  'Ahmet',
  'Hatice',
  'Ali',
  'Zeynep',
  'Hüseyin',
  'Elif',
  'Hasan',
  'Meryem',
  'İbrahim',
  'Şule',
  'Ismail',
  'Özlem',
  'Ömer',
  'Gülşen',
  'Çağrı',
  'Ilgaz',
  'Işıl',
  'Ümit',
  'Derya',
  'Burak',
  'Esra',
  'Oğuz',
  'Sevgi',
  'Yusuf',
  'Büşra',
];
const LAST = [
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
  'Ağaoğlu',
  'Işık',
  'Güneş',
  'Erdoğan',
  'Ünal',
  'Polat',
  'Tekin',
  'Aksoy',
  'Korkmaz',
  'Bulut',
];
const DOMAINS = ['gmail.com', 'hotmail.com', 'yahoo.com', 'outlook.com', 'mynet.com'];
/**
 * Each line but the last ends in a space, or split would leave two words fused. sokak, söz and yıl
 * occur twice, so pick favours them.
 */
const WORDS = (
  'belediye mahalle sokak park otobüs durak yol kaldırım çöp su elektrik doğalgaz okul ' +
  'kreş hastane kütüphane kültür merkezi spor salonu pazar yeri otopark trafik ışık lamba ' +
  'ağaç yeşil alan bisiklet yolu deprem toplanma güvenlik temizlik kanalizasyon yağmur ' +
  'sel asfalt çukur kaldırımlar engelli rampa yaşlı bakım evi gençlik festival konser ' +
  'tiyatro sinema istanbul ankara ilçe meclis başkan aday seçim söz proje bütçe vergi ' +
  'kira konut kentsel dönüşüm imar plan ruhsat esnaf işsizlik iş fırsatı kadın çocuk ' +
  'sağlık ocağı eczane ulaşım metro tramvay vapur iskele sahil deniz plaj köprü tünel ' +
  'gürültü hava kirliliği sokak hayvanları barınak veteriner mezarlık cami kurs halk ' +
  'eğitim burs öğrenci yurt ne zaman yapılacak neden hâlâ lütfen teşekkür ederiz ' +
  'sorunu çözülmedi şikâyet ediyoruz bekliyoruz acil gerekli önemli söz verilmişti ' +
  'geçen yıl bu yıl her gün akşam sabah hafta sonu kış yaz mahallemizde sokağımızda ' +
  'evimizin önünde çocuklarımız için komşularımız adına'
).split(' ');
/** A word about one question in a hundred thousand holds: the rare search. */
export const RARE_WORD = 'zeytinyağlı';
export const COMMON_WORD = 'belediye';
/**
 * Both halves must stay in FIRST and LAST; with 30 names in each, about one question in 900 bears
 * it.
 */
export const COMMON_NAME = 'Ayşe Yılmaz';

const ASCII: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u', i̇: 'i' };

/** A small, fast, seeded generator (mulberry32). */
function random(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    // Unsigned, then divided by 2^32: the result is at least 0 and below 1, so pick never indexes
    // past a list's end.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/** The k-th question of a fill, received at `receivedAt`. */
export function turkishQuestion(k: number, receivedAt: string): NewQuestion {
  // The seed depends on k alone and the draws below run in a fixed order, so an added or moved
  // draw changes what a given k yields.
  const next = random(k * 7919 + 17);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const first = pick(FIRST);
  const last = pick(LAST);
  const words: string[] = [];
  let length = 0;
  // From 120 to 269 characters, which the last word may overrun. Each word counts one more, for
  // its space or the closing question mark.
  const target = 120 + Math.floor(next() * 150);
  while (length < target) {
    // k = 7, 100007, 200007 and so on take the rare word as their fourth; 120 characters always
    // need more than three words.
    const word = k % 100_000 === 7 && words.length === 3 ? RARE_WORD : pick(WORDS);
    words.push(word);
    length += word.length + 1;
  }
  // The Turkish locale turns ilçe into İlçe, where the default rules would give Ilçe.
  words[0] = words[0]!.charAt(0).toLocaleUpperCase('tr') + words[0]!.slice(1);
  const local = `${first}.${last}`
    .toLocaleLowerCase('tr')
    .replace(/[çğıöşü]|i̇/g, (c) => ASCII[c] ?? c);
  return {
    receivedAt,
    a: 'a',
    name: `${first} ${last}`,
    email: `${local}${k}@${pick(DOMAINS)}`,
    question: `${words.join(' ')}?`,
  };
}
