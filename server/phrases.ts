// The duas a user can send to a star. Keys are stable: received duas refer to them.

export interface Phrase {
  readonly key: string;
  readonly textAr: string;
  readonly textEn: string;
}

export const PHRASES: readonly Phrase[] = [
  { key: 'barakallahu_fik', textAr: 'بارك الله فيك', textEn: 'May Allah bless you' },
  { key: 'jazakallahu_khayran', textAr: 'جزاك الله خيرًا', textEn: 'May Allah reward you with good' },
  { key: 'taqabbalallahu_minka', textAr: 'تقبّل الله منك', textEn: 'May Allah accept from you' },
  { key: 'hafizakallah', textAr: 'حفظك الله', textEn: 'May Allah protect you' },
  { key: 'thabbatakallah', textAr: 'ثبّتك الله', textEn: 'May Allah keep you steadfast' },
  { key: 'yassarallahu_amrak', textAr: 'يسّر الله أمرك', textEn: 'May Allah make your affairs easy' },
  { key: 'ghafarallahu_lak', textAr: 'غفر الله لك', textEn: 'May Allah forgive you' },
  { key: 'nawwarallahu_qalbak', textAr: 'نوّر الله قلبك', textEn: 'May Allah fill your heart with light' },
];
