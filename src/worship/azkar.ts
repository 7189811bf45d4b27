// The six remembrance phrases of the tasbih, in their fixed order.

export interface AzkarPhrase {
  readonly id: string;
  readonly arabic: string;
  readonly transliteration: string;
  /** Taps in one round. */
  readonly target: number;
}

export const AZKAR: readonly AzkarPhrase[] = [
  { id: 'subhanallah', arabic: 'سُبْحَانَ ٱللَّٰهِ', transliteration: 'SubhanAllah', target: 33 },
  { id: 'alhamdulillah', arabic: 'ٱلْحَمْدُ لِلَّٰهِ', transliteration: 'Alhamdulillah', target: 33 },
  { id: 'allahu_akbar', arabic: 'ٱللَّٰهُ أَكْبَرُ', transliteration: 'Allahu Akbar', target: 33 },
  { id: 'tahlil', arabic: 'لَا إِلَٰهَ إِلَّا ٱللَّٰهُ', transliteration: 'La ilaha illallah', target: 100 },
  { id: 'istighfar', arabic: 'أَسْتَغْفِرُ ٱللَّٰهَ', transliteration: 'Astaghfirullah', target: 100 },
  {
    id: 'salawat',
    arabic: 'ٱللَّهُمَّ صَلِّ عَلَىٰ مُحَمَّدٍ',
    transliteration: 'Allahumma salli ala Muhammad',
    target: 100,
  },
];

/** The phrase with that id; an unknown id gives the first phrase. */
export function azkarById(id: string): AzkarPhrase {
  return AZKAR.find((p) => p.id === id) ?? AZKAR[0];
}

/** The phrase after `id` in the cycle; after an unknown id comes the second phrase. */
export function nextAzkarId(id: string): string {
  const i = AZKAR.findIndex((p) => p.id === id);
  return AZKAR[((i < 0 ? 0 : i) + 1) % AZKAR.length].id;
}
