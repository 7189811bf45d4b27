// Where recitations not shipped with the app are fetched from: the folder of one reciter at 128 kbit/s
// on a public per-ayah MP3 service, which serves "<base>/<SSSAAA>.mp3" for every ayah of the mushaf.
// Set VITE_VELQA_RECITATION_BASE_URL at build time to use another service or reciter.

const DEFAULT_RECITATION_BASE_URL = 'https://everyayah.com/data/Alafasy_128kbps';

function setting(name: string, fallback: string): string {
  const v = (import.meta.env as Record<string, unknown>)[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim().replace(/\/+$/, '') : fallback;
}

export const RECITATION_BASE_URL = setting('VITE_VELQA_RECITATION_BASE_URL', DEFAULT_RECITATION_BASE_URL);
