import { isRecord, text } from '../../foundation/lenient';

/**
 * What the app knew of one ticket when it was bought on this device: the
 * ticket record of the backend carries no passenger, seat or stop, so two
 * tickets of one purchase would otherwise look the same. Keyed by the
 * purchase and ticket codes.
 */
export interface KeptTicket {
  idpago: string;
  iddetalle: string;
  leg: 'ida' | 'vuelta';
  passenger: string;
  seat: string;
  floor: string;
  seatClass: string;
  boarding: string;
  alighting: string;
  operator: string;
  origin: string;
  destination: string;
  /** Chilean wall-clock texts, "YYYY-MM-DD HH:MM:SS". */
  departure: string;
  arrival: string;
}

export function keptKey(idpago: string, iddetalle: string): string {
  return `${idpago}/${iddetalle}`;
}

/** A kept record read back from storage; undefined when it is not one. */
export function readKept(value: unknown): KeptTicket | undefined {
  if (!isRecord(value) || text(value['idpago']) === '' || text(value['iddetalle']) === '') {
    return undefined;
  }
  const field = (name: keyof KeptTicket): string => text(value[name]);
  return {
    idpago: field('idpago'),
    iddetalle: field('iddetalle'),
    leg: field('leg') === 'vuelta' ? 'vuelta' : 'ida',
    passenger: field('passenger'),
    seat: field('seat'),
    floor: field('floor'),
    seatClass: field('seatClass'),
    boarding: field('boarding'),
    alighting: field('alighting'),
    operator: field('operator'),
    origin: field('origin'),
    destination: field('destination'),
    departure: field('departure'),
    arrival: field('arrival'),
  };
}
