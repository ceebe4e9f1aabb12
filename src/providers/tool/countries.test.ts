/*
 * Pins the country list: its codes and their order, a choice of its names, some codes it must
 * lack, and that `getCountry` hands out copies. The expected order is written out here apart from
 * the data, so adding, dropping or moving a country means changing both.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRIES, getCountry } from './countries';

/**
 * The order follows the Spanish names, not the codes: DE (Alemania) stands between AL (Albania)
 * and AD (Andorra).
 */
const CODE_ORDER =
  'AF, AL, DE, AD, AO, AI, AQ, AG, AN, SA, DZ, AR, AM, AW, AU, AT, AZ, BS, BH, BD, BB, BE, BZ, BJ, BM, BY, MM, BO, BA, BW, BR, BN, BG, BF, BI, BT, CV, KH, CM, CA, TD, CL, CN, CY, VA, CO, KM, CG, CD, KR, KP, CI, CR, HR, CU, DK, DJ, DM, EC, EG, SV, AE, ER, SI, ES, US, EE, ET, FJ, PH, FI, FR, GA, GM, GE, GH, GI, GD, GR, GL, GP, GU, GT, GY, GF, GN, GQ, GW, HT, HN, HU, IN, ID, IQ, IR, IE, BV, CX, IS, KY, CK, CC, FO, HM, FK, MP, MH, UM, PW, SB, SJ, TK, TC, VI, VG, WF, IL, IT, JM, JP, JO, KZ, KE, KG, KI, KW, LA, LS, LV, LB, LR, LY, LI, LT, LU, MK, MG, MY, MW, MV, ML, MT, MA, MQ, MU, MR, YT, MX, FM, MD, MC, MN, MS, MZ, NA, NR, NP, NI, NE, NG, NU, NF, NO, NC, NZ, OM, NL, PA, PG, PK, PY, PE, PN, PF, PL, PT, PR, QA, UK, CF, CZ, ZA, DO, SK, RE, RW, RO, RU, EH, KN, WS, AS, SM, VC, SH, LC, ST, SN, SC, SL, SG, SY, SO, LK, PM, SZ, SD, SE, CH, SR, TH, TW, TZ, TJ, TF, TP, TG, TO, TT, TN, TM, TR, TV, UA, UG, UY, UZ, VU, VE, VN, YE, YU, ZM, ZW'.split(
    ', ',
  );

describe('country list', () => {
  it('has the 234 codes in list order, each once', () => {
    expect(COUNTRIES.map((entry) => entry.code)).toEqual(CODE_ORDER);
    // A set drops repeats, so a code or name used twice among the 234 entries would bring its size
    // below that.
    expect(new Set(COUNTRIES.map((entry) => entry.code)).size).toBe(234);
    expect(new Set(COUNTRIES.map((entry) => entry.country)).size).toBe(234);
  });

  it('is ordered by the Spanish name, accents and case ignored', () => {
    // With 'base' sensitivity the small accented letter in 'Emiratos árabes Unidos' sorts like a
    // plain 'A'.
    const collator = new Intl.Collator('es', { sensitivity: 'base' });
    const names = COUNTRIES.map((entry) => entry.country);
    // Sorting works in place, so a copy is sorted; otherwise `names` would be compared with itself
    // and pass in any order.
    expect([...names].sort(collator.compare)).toEqual(names);
  });

  it.each([
    ['CL', 'Chile'],
    ['AR', 'Argentina'],
    ['PE', 'Perú'],
    ['BO', 'Bolivia'],
    ['US', 'Estados Unidos'],
    ['KR', 'Corea'],
    ['MM', 'Birmania'],
    ['CI', 'Costa de Marfíl'],
    ['AE', 'Emiratos árabes Unidos'],
    ['HR', 'Croacia (Hrvatska)'],
    ['VA', 'Ciudad del Vaticano (Santa Sede)'],
    ['CD', 'Congo, República Democrática del'],
    ['MK', 'Macedonia, Ex-República Yugoslava de'],
    ['PK', 'Paquistán'],
    ['ZA', 'República de Sudáfrica'],
    ['SK', 'República Eslovaca'],
    ['VI', 'Islas Vírgenes (EEUU)'],
    ['VG', 'Islas Vírgenes (Reino Unido)'],
    // The four older or non-ISO codes.
    ['AN', 'Antillas Holandesas'],
    ['UK', 'Reino Unido'],
    ['TP', 'Timor Oriental'],
    ['YU', 'Yugoslavia'],
  ])('%s is %j', (code, country) => {
    expect(COUNTRIES.find((entry) => entry.code === code)?.country).toBe(country);
  });

  // GB and TL are the ISO codes of places listed here under UK and TP; having both would show the
  // same country twice.
  it.each(['GB', 'HK', 'MO', 'ME', 'RS', 'PS', 'SS', 'TL'])('lacks %s', (code) => {
    expect(COUNTRIES.some((entry) => entry.code === code)).toBe(false);
  });

  it('hands out a new copy each call', () => {
    const first = getCountry();
    // Changes an entry as well as the order, so a copy of the array alone, sharing its entries,
    // would not pass.
    first[0].country = 'changed';
    first.reverse();
    const second = getCountry();
    expect(second).not.toBe(first);
    expect(second[0]).toEqual({ code: 'AF', country: 'Afganistán' });
    expect(COUNTRIES[0].country).toBe('Afganistán');
  });
});
