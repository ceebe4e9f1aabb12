/*
 * Checks how the results state becomes cards and rows. The functions are pure, so plain records go
 * in and no Angular setup is needed. `service` makes a single departure and `entry` an operator
 * summary, whose `expand` flag decides whether rows are built for it.
 */
import type { CompanySummary, Travel } from '../../shared/records/operators';
import { cardViews, rowViews } from './views';

function service(over: Partial<Record<string, unknown>> = {}): Travel {
  return {
    id: '1',
    bus_operator_name: 'Andes',
    seat_klass: 'SEMI CAMA',
    price_punto: '$ 12.000',
    available_seat: '10',
    station_departs: 'Terminal Alameda de Santiago Centro',
    station_arrives: 'Rodoviario de Temuco',
    duration: '8 hrs',
    ...over,
  };
}

/**
 * `horaries` must be in departure order, because a card takes its first and last hours from the
 * two ends of the list.
 */
function entry(name: string, expand: boolean, over: Partial<CompanySummary> = {}): CompanySummary {
  return {
    ...service({ bus_operator_name: name }),
    horaries: ['08:00 AM', '11:30 PM'],
    horariesMin: '08:00 AM',
    priceMin: ['$ 9.000'],
    priceMinOne: 9000,
    services: 2,
    expand,
    ...over,
  };
}

describe('the cards and rows drawn from the results', () => {
  it('draws rows only under the open cards, grouped by operator, in the order of the list', () => {
    const shown = [service({ id: '1' }), service({ id: '2', bus_operator_name: 'Cordillera' }), service({ id: '3' })];
    const rows = rowViews([entry('Andes', true), entry('Cordillera', false)], shown, { type: 0 });
    // A closed operator has no key at all, rather than an empty list.
    expect([...rows.keys()]).toEqual(['Andes']);
    expect(rows.get('Andes')?.map((r) => r.travel.id)).toEqual(['1', '3']);
    expect(rowViews([entry('Andes', false)], shown, { type: 0 }).size).toBe(0);
  });

  it('cuts the station names, shows them and the duration in capitals, and marks the chosen service', () => {
    const chosen = service({ id: '1' });
    const [row] = rowViews([entry('Andes', true)], [chosen], { type: 0, going: chosen }).get('Andes') ?? [];
    // Cut at 23 characters, even inside a word: 'Terminal Alameda de San' is what remains before
    // the capitals.
    expect(row.departs).toBe('TERMINAL ALAMEDA DE SAN');
    expect(row.arrives).toBe('RODOVIARIO DE TEMUCO');
    expect(row.duration).toBe('8 HRS');
    expect(row.button).toMatchObject({ label: '$ 12.000', check: true, disabled: false });
  });

  it('keys a card by the full operator name and shows a name cut to 25 letters with its first and last hours', () => {
    const long = 'Transportes Cordillera del Sur Limitada';
    const [card] = cardViews([entry(long, false)]);
    // The key stays uncut, so operators that share their first 25 letters remain separate. The
    // shown name here is 'Transportes Cordillera de'.
    expect(card.key).toBe(long);
    expect(card.name).toBe(long.slice(0, 25));
    expect(card.from).toBe('$ 9.000');
    expect([card.first, card.last]).toEqual([
      { time: '08:00', meridiem: 'AM' },
      { time: '11:30', meridiem: 'PM' },
    ]);
  });
});
