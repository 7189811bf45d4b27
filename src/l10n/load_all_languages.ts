// Unit tests read every language synchronously, as the app does once a language has loaded.
import { LANGUAGE_CODES } from './languages';
import { loadLanguage } from './packs';

await Promise.all(LANGUAGE_CODES.map((code) => loadLanguage(code)));
