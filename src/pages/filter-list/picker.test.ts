import { couponLine, featured, initials, searchCities, searchCountries } from './picker';

const cities = [
  { city: 'Temuco, Araucanía', selected: 'X' },
  { city: 'Santiago' },
  { city: 'Concepción', selected: '' },
  { city: 'Puerto Montt' },
];
const names = (list: Record<string, unknown>[] | undefined) => (list ?? []).map((c) => c['city']);

describe('city search', () => {
  it.each([
    { query: 'te', muestra: false, found: undefined },
    { query: '', muestra: false, found: undefined },
    { query: 'tem', muestra: true, found: ['Temuco, Araucanía'] },
    { query: 'TEM', muestra: true, found: ['Temuco, Araucanía'] },
    { query: '   ', muestra: true, found: ['Temuco, Araucanía', 'Santiago', 'Concepción', 'Puerto Montt'] },
    // Accents match only themselves, and the text is not trimmed.
    { query: 'concepcion', muestra: true, found: [] },
    { query: 'concepción', muestra: true, found: ['Concepción'] },
    { query: ' montt', muestra: true, found: ['Puerto Montt'] },
    { query: 'santiago ', muestra: true, found: [] },
  ])('$query', ({ query, muestra, found }) => {
    const result = searchCities(cities, query);
    expect(result.muestra).toBe(muestra);
    expect(result.items === undefined ? undefined : names(result.items)).toEqual(found);
  });

  it('lists the featured cities', () => {
    expect(names(featured(cities))).toEqual(['Temuco, Araucanía']);
  });
});

it('searches countries from the first letter', () => {
  const countries = [
    { code: 'CL', country: 'Chile' },
    { code: 'PE', country: 'Perú' },
    { code: 'CN', country: 'China' },
  ];
  expect(searchCountries(countries, 'ch').map((c) => c['code'])).toEqual(['CL', 'CN']);
  expect(searchCountries(countries, 'P').map((c) => c['code'])).toEqual(['PE']);
  expect(searchCountries(countries, '').map((c) => c['code'])).toEqual(['CL', 'PE', 'CN']);
});

describe('coupon lines', () => {
  it.each([
    [{ codigo: 'ABC', tipodescuento: '$', descuento: 5000, descuento_usd: 6 }, 'ABC - dto. $5000 ó 6 USD'],
    [{ codigo: 'ABC', tipodescuento: '%', descuento: 0.1 }, 'ABC - 10 % de dto.'],
    [{ codigo: 'SIETE', tipodescuento: '%', descuento: '0.07' }, 'SIETE - 7 % de dto.'],
    [{ codigo: 'X', tipodescuento: 'puntos', descuento: 1 }, ''],
  ])('%j reads %j', (coupon, line) => {
    expect(couponLine(coupon)).toBe(line);
  });
});

it('makes the passenger badge from the first letters', () => {
  expect(initials({ firstname: 'maría', lastname: 'pérez' })).toBe('MP');
  expect(initials({ firstname: 'Ana' })).toBe('A');
});
