// Where recitations not shipped with the app are fetched from: a public per-ayah MP3 service, which
// serves "<service>/<reciter folder>/<SSSAAA>.mp3" for every ayah of the mushaf. The default reciter's
// folder is the base address; the other reciters are its sibling folders on the same service.
// Set VITE_VELQA_RECITATION_BASE_URL at build time to use another service or default reciter.

const DEFAULT_RECITATION_BASE_URL = 'https://everyayah.com/data/Alafasy_128kbps';

function setting(name: string, fallback: string): string {
  const v = (import.meta.env as Record<string, unknown>)[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim().replace(/\/+$/, '') : fallback;
}

export const RECITATION_BASE_URL = setting('VITE_VELQA_RECITATION_BASE_URL', DEFAULT_RECITATION_BASE_URL);

export interface Reciter {
  /** The reciter's folder on the service. */
  readonly folder: string;
  readonly name: string;
}

/** The reciters offered; the first is the default, whose recordings are also shipped for a few ayahs. */
export const RECITERS: readonly Reciter[] = [
  { folder: 'Alafasy_128kbps', name: 'Mishary Alafasy' },
  { folder: 'Husary_128kbps', name: 'Mahmoud Khalil Al-Husary' },
  { folder: 'Minshawy_Murattal_128kbps', name: 'Mohamed Siddiq Al-Minshawi' },
  { folder: 'Abdul_Basit_Murattal_192kbps', name: 'Abdul Basit Abdus-Samad' },
  { folder: 'Abdurrahmaan_As-Sudais_192kbps', name: 'Abdurrahman As-Sudais' },
];

export const DEFAULT_RECITER = RECITERS[0];

/** The reciter of a stored folder name; an unknown one is the default. */
export function reciterOf(folder: unknown): Reciter {
  return RECITERS.find((r) => r.folder === folder) ?? DEFAULT_RECITER;
}

/** Where a reciter's recordings are: the base address for the default, its sibling folder for the others. */
export function reciterBaseUrl(reciter: Reciter, base: string = RECITATION_BASE_URL): string {
  if (reciter === DEFAULT_RECITER) return base;
  return `${base.replace(/\/[^/]*$/, '')}/${reciter.folder}`;
}
