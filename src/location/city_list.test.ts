import { describe, expect, it } from 'vitest';
import { CityIndex, cityListText, CITY_LIST_HEADER, type City } from './city_list';
import { foldName } from './city_fold';
import { cityChoice, newOnlinePlaces } from './city_search';
import { buildCityList, LARGE_CITY, scriptNameCities, scriptNamesFrom } from '../../scripts/city_list';

const city = (name: string, country = 'XX', lat = 1, lng = 2, region = ''): City => ({
  name,
  country,
  region,
  lat,
  lng,
});

const FIXTURE = [
  city('São Paulo', 'BR', -23.5475, -46.63611, 'São Paulo'),
  city('Sao Paulo de Olivença', 'BR'),
  city('Zürich', 'CH', 47.36667, 8.55),
  city('Tromsø', 'NO', 69.6489, 18.95508),
  city('Al Khubar', 'SA', 26.27944, 50.20833, 'Eastern Province'),
  city('Dammam', 'SA', 26.43442, 50.10326),
  city('Dhaka', 'BD', 23.7104, 90.40744),
  city('Dhār', 'IN'),
  city('New York City', 'US', 40.71427, -74.00597),
  city('York', 'GB', 53.95763, -1.08271),
  city('Москва', 'RU', 55.75222, 37.61556),
  city('الرياض', 'SA', 24.68773, 46.72185),
  city('ঢাকা', 'BD', 23.7104, 90.40744),
  city('İstanbul', 'TR', 41.01384, 28.94966),
];

const index = CityIndex.parse(cityListText(FIXTURE));
const names = (q: string) => index.search(q).map((c) => c.name);

describe('the city search', () => {
  it.each([
    ['a prefix, any case', 'DHA', ['Dhār', 'Dhaka']],
    ['accents folded both ways', 'sao p', ['São Paulo', 'Sao Paulo de Olivença']],
    ['typed accents match plain names', 'Dhâ', ['Dhār', 'Dhaka']],
    ['letters with no accent to strip', 'zurich', ['Zürich']],
    ['ø and the dotted İ', 'tromso', ['Tromsø']],
    ['dotted capital I', 'istanbul', ['İstanbul']],
    ['a later word of the name', 'khubar', ['Al Khubar']],
    ['the whole name before a later word', 'york', ['York', 'New York City']],
    ['Cyrillic', 'моск', ['Москва']],
    ['Arabic, with or without hamza and marks', 'الرِّيَاض', ['الرياض']],
    ['Bengali', 'ঢা', ['ঢাকা']],
    ['nothing for nothing', '   ', []],
    ['nothing for no match', 'qqq', []],
  ])('finds %s', (_name, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('keeps coordinates to 0.01°, what the app stores, and the region and country that tell cities apart', () => {
    expect(index.search('dammam')[0]).toEqual({
      name: 'Dammam',
      country: 'SA',
      region: '',
      lat: 26.43,
      lng: 50.1,
    });
    expect(index.search('sao paulo')[0]).toMatchObject({ region: 'São Paulo', lat: -23.55, lng: -46.64 });
  });

  it('stops at the limit', () => {
    const many = CityIndex.parse(cityListText(Array.from({ length: 50 }, (_, i) => city(`Ban ${i}`))));
    expect(many.search('ban', 20)).toHaveLength(20);
  });

  it.each([
    ['an empty text', ''],
    ['some other file', '<!doctype html><html></html>'],
    ['a damaged row', `${CITY_LIST_HEADER}\n\nBroken\tXX\n\n0 x`],
    ['a list without its region table', `${CITY_LIST_HEADER}\nBroken\tXX\t0\t1\t2`],
    ['the list of an older build', 'velqa-cities 1\nBrest\tFR\tBrittany\t48.39\t-4.49'],
  ])('reads %s as an empty list, never throwing', (_name, text) => {
    expect(CityIndex.parse(text).search('b')).toEqual([]);
  });

  it('folds once, the same for the list and the query', () => {
    expect(foldName('  Sant Julià   de Lòria ')).toBe('sant julia de loria');
    expect(foldName('Ash Sha‘m')).toBe('ash sham');
  });

  it('lists online places only where the offline list has no such city', () => {
    const offline = index
      .search('dhaka')
      .map((c) => ({ name: c.name, detail: c.country, lat: c.lat, lng: c.lng }));
    const fresh = newOnlinePlaces(offline, [
      { name: 'Dhaka', detail: 'Bangladesh', lat: 23.76, lng: 90.39 },
      { name: 'Dhaka', detail: 'Bihar, India', lat: 26.67, lng: 85.17 },
    ]);
    expect(fresh.map((f) => f.detail)).toEqual(['Bihar, India']);
  });
});

/** One line of GeoNames' cities table: the fields the build reads, the others empty. */
function geonamesLine(
  name: string,
  alternates: string[],
  lat: number,
  lng: number,
  country: string,
  population: number,
) {
  const f = new Array<string>(19).fill('');
  [f[1], f[2], f[3], f[4], f[5], f[8], f[14]] = [
    name,
    name,
    alternates.join(','),
    String(lat),
    String(lng),
    country,
    String(population),
  ];
  return f.join('\t');
}

describe('names in other scripts', () => {
  const listed = [
    city('Riyadh', 'SA', 24.68773, 46.72185, 'Riyadh Region'),
    city('Riyadh', 'SD', 15.58, 32.57),
    city('Kazan', 'RU', 55.78874, 49.12214),
    city('Pskov', 'RU', 57.8136, 28.3496),
    city('Chattogram', 'BD', 22.3384, 91.83168),
  ];
  const tsv = [
    geonamesLine(
      'Riyadh',
      ['Ar Riyad', 'الرياض', 'الرِّياض', 'ریاض', 'Эр-Рияд', 'רייאד'],
      24.68773,
      46.72185,
      'SA',
      4205961,
    ),
    geonamesLine('Riyadh', ['الرياض'], 15.58, 32.57, 'SD', 0),
    geonamesLine('Kazan', ['قازان', 'Казань'], 55.78874, 49.12214, 'RU', 1243500),
    geonamesLine('Pskov', ['بسكوف'], 57.8136, 28.3496, 'RU', LARGE_CITY - 1),
    geonamesLine('Chattogram', ['Chittagong', 'চট্টগ্রাম', 'چٹاگانگ'], 22.3384, 91.83168, 'BD', 3920222),
    geonamesLine('Nowhere', ['لا مكان'], 10, 10, 'SA', 5),
  ].join('\n');
  const extra = scriptNameCities(listed, scriptNamesFrom(tsv));
  const withExtra = CityIndex.parse(cityListText([...listed, ...extra]));

  it('keeps only Arabic- and Bengali-script names, each folded form once, naming the city they belong to', () => {
    expect(extra.filter((c) => c.listName === 'Riyadh' && c.country === 'SA').map((c) => c.name)).toEqual([
      'الرياض',
      'ریاض',
    ]);
    expect(extra.filter((c) => c.listName === 'Chattogram').map((c) => c.name)).toEqual([
      'চট্টগ্রাম',
      'چٹاگانگ',
    ]);
  });

  it.each([
    ['every city of a country where the languages are spoken, however small', 'SD', true],
    ['a large city elsewhere', 'RU', true],
  ])('lists %s', (_name, country, listedToo) => {
    expect(extra.some((c) => c.country === country)).toBe(listedToo);
  });

  it('leaves out the names of a smaller city elsewhere and of places the list does not hold', () => {
    expect(extra.map((c) => c.listName)).not.toContain('Pskov');
    expect(extra.map((c) => c.name)).not.toContain('لا مكان');
  });

  it('finds them by the typed name, the most populous place first, and says which city it is', () => {
    const found = withExtra.search('الرياض');
    expect(found.map((c) => [c.country, c.listName])).toEqual([
      ['SA', 'Riyadh'],
      ['SD', 'Riyadh'],
    ]);
    expect(cityChoice(found[0])).toEqual({
      name: 'الرياض',
      detail: 'Riyadh, Riyadh Region, SA',
      lat: 24.69,
      lng: 46.72,
      country: 'SA',
    });
    // Urdu letters fold to the Arabic ones the list may hold, and back.
    expect(withExtra.search('رياض').map((c) => c.listName)).toEqual(['Riyadh']);
    expect(withExtra.search('قازان')[0]).toMatchObject({ listName: 'Kazan', lat: 55.79 });
  });
});

describe('the shipped list', () => {
  // Reading and sorting the whole list takes a few seconds on a busy machine.
  it(
    'is made from the installed GeoNames list, sorted so the search finds its cities',
    { timeout: 60_000 },
    () => {
      const shipped = CityIndex.parse(buildCityList());
      expect(shipped.size).toBeGreaterThan(100_000);
      for (const [q, name, country] of [
        ['dhaka', 'Dhaka', 'BD'],
        ['tromso', 'Tromsø', 'NO'],
        ['riyadh', 'Riyadh', 'SA'],
        ['zurich', 'Zürich', 'CH'],
      ]) {
        expect(
          shipped.search(q).some((c) => c.name === name && c.country === country),
          q,
        ).toBe(true);
      }
      // Names typed in Arabic, Bengali and Urdu script find the city offline.
      for (const [q, listName, country] of [
        ['الرياض', 'Riyadh', 'SA'],
        ['চট্টগ্রাম', 'Chattogram', 'BD'],
        ['کراچی', 'Karachi', 'PK'],
        ['ঢাকা', 'Dhaka', 'BD'],
        ['لاہور', 'Lahore', 'PK'],
        ['القاهرة', 'Cairo', 'EG'],
      ]) {
        expect(shipped.search(q)[0], q).toMatchObject({ listName, country });
      }
    },
  );
});
