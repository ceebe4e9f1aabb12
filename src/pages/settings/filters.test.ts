/*
 * Pins down the state rules of the filter dialog as plain function calls, with no component or
 * modal involved. The cases follow a dialog from opening, where a remembered range meets the
 * current fare bounds, through clearing and applying, to the picture of a seat class.
 */
import { applyResult, classPicture, clearFilters, initialRange } from './filters';

describe('fare knobs on opening', () => {
  // Each row runs against bounds 9000 and 30000. For 5000 to 45000, the lower knob is raised to
  // 9000 and the upper one cut to 30000.
  it.each([
    { name: 'first opening', remembered: {}, knobs: { lower: 9000, upper: 30000 } },
    {
      name: 'a narrower range applied before',
      remembered: { lower: 12000, upper: 20000 },
      knobs: { lower: 12000, upper: 20000 },
    },
    { name: 'a 0 counts as unset', remembered: { lower: 0, upper: 20000 }, knobs: { lower: 9000, upper: 20000 } },
    { name: 'only one value set', remembered: { upper: 15000 }, knobs: { lower: 9000, upper: 15000 } },
    {
      name: 'a range beyond the new fares is held within them',
      remembered: { lower: 5000, upper: 45000 },
      knobs: { lower: 9000, upper: 30000 },
    },
    { name: 'no range at all', remembered: undefined, knobs: { lower: 9000, upper: 30000 } },
  ])('$name', ({ remembered, knobs }) => {
    expect(initialRange(remembered, 9000, 30000)).toEqual(knobs);
  });

  it('has equal bounds when every fare is the same', () => {
    expect(initialRange({}, 8000, 8000)).toEqual({ lower: 8000, upper: 8000 });
  });
});

it('clears every switch in place and returns the full range', () => {
  const typeSeat = [
    { key: 'SEMI CAMA', enabled: false },
    { key: 'CLASICO', enabled: true },
  ];
  const companies = [{ key: 'A', enabled: false }];
  // The return value carries just the range; the switches are checked on the input objects, since
  // clearing mutates them.
  expect(clearFilters(typeSeat, companies, 100, 900)).toEqual({ lower: 100, upper: 900 });
  expect([...typeSeat, ...companies].every((o) => o.enabled)).toBe(true);
});

it('hands back the settings with the knob values as the range, the same lists and the hours', () => {
  const typeSeat = [{ key: 'SEMI CAMA', enabled: true }];
  const companies = [{ key: 'A', enabled: false }];
  const result = applyResult(
    { typeSeat, companies, priceMin: 1, priceMax: 9, hourMin: '06:00', hourMax: '22:00' },
    { lower: 3, upper: 7 },
  );
  expect(result).toEqual({ typeSeat, companies, priceMin: 3, priceMax: 7, hourMin: '06:00', hourMax: '22:00' });
  // toEqual would also accept a copied list, so toBe pins that the same array comes back.
  expect(result.typeSeat).toBe(typeSeat);
});

// The key is upper-cased and compared whole, so the PREMIUM row falls to the general picture.
it.each([
  ['SALON CAMA', 'class-salon-cama'],
  ['semi cama', 'class-semi-cama'],
  ['SALON CAMA PREMIUM', 'class-other'],
  ['CLASICO', 'class-other'],
])('class picture of %s', (key, picture) => {
  expect(classPicture(key)).toBe(`assets/img/${picture}.svg`);
});
