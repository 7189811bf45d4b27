import { describe, expect, it, vi } from 'vitest';

// A fresh copy of the modules, so nothing the test setup loaded is there yet.
async function freshPacks() {
  vi.resetModules();
  const packs = await import('./packs');
  const { VelqaStrings } = await import('./strings');
  return { ...packs, VelqaStrings };
}

describe('language packs', () => {
  it('reads in English until a language has loaded, then in that language', async () => {
    const { loadLanguage, VelqaStrings } = await freshPacks();
    const en = new VelqaStrings('en').done;
    const before = new VelqaStrings('ar').done;
    await loadLanguage('ar');
    expect(before).toBe(en);
    expect(new VelqaStrings('ar').done).toBe('تم');
    expect(new VelqaStrings('bn').done).toBe(en);
  });

  it('takes an unknown code or English without loading anything', async () => {
    const { loadLanguage } = await freshPacks();
    await expect(loadLanguage('xx')).resolves.toBeUndefined();
    await expect(loadLanguage('en')).resolves.toBeUndefined();
  });
});
