/*
 * The well-formed answer of each backend request, as templates for the
 * generators in answers.ts: the shapes the screens' readers expect, with
 * the field values the sandbox sends.
 */
import { alt, many } from './answers';
import type { TypeKey } from '../providers/webservices/catalogue';

/**
 * Usually stands alone in the outer array in place of the success record. `travels` also nests it
 * inside `response` of a record whose `success` is 'true', so checking the outer flag alone does
 * not reveal that refusal.
 */
const refusal = { success: false, number_error: 1, error: 'Rechazado por el servidor' };

/** `[{ success, response: [ data ] }]`, or a refusal. */
const wrapped = (data: unknown) => alt([{ success: true, response: [data] }], [refusal]);

/**
 * Listed directly by `cities`, with no `success` envelope and no refusal alternative.
 */
export const city = { city: 'Temuco', selected: 'X' };

/**
 * Sits two lists deep in `travels`: `response` lists groups, and each group's `detail` lists
 * these. The fields agree with one another: 08:00 to 16:00 is the '8 hrs ,0 m' of `duration`, and
 * `price` '12000' is `price_punto` without its formatting.
 */
export const travel = {
  id: '100',
  token: 'tok-100',
  bus_operator_name: 'Andes',
  bus_operator_logo: 'logo.png',
  seat_klass: 'SEMI CAMA',
  price: '12000',
  price_punto: '$ 12.000',
  available_seat: '10',
  departs_at: '2026-03-05 08:00:00',
  arrives_at: '2026-03-05 16:00:00',
  departs_at_hour: '08:00 AM',
  arrives_at_hour: '16:00 PM',
  departs_at_day: 'jueves, 5 marzo',
  duration: '8 hrs ,0 m',
  station_departs: 'Terminal Alameda',
  station_arrives: 'Terminal Temuco',
  station_tx_or: 'santiago',
  station_tx_de: 'temuco',
  promedio: [[4.2, 'x']],
};

/**
 * Serves both floors of `seat_map`. Here `seat` and `price` are numbers, while `reservedTicket`
 * carries its seat as the string '12', so readers meet both types.
 */
export const seatCell = {
  order: 1,
  cell: 4,
  typeseat: 2,
  floor: 1,
  type: 'seat',
  seat: 12,
  seat_klass: 'SALON CAMA',
  price: 10000,
  usd: 10.25,
  available: true,
  idreserve: 'UjEyOmFiYw==',
};

/**
 * Travels in `order.pasajes` of the `set_reserve` answer, next to the products in
 * `order.productos`.
 */
export const reservedTicket = {
  idpago: '777',
  session: 'S1',
  iddetalle: 'T12',
  seat: '12',
  idareg: 'IDA',
  idpasaje: 'a|b|c',
  tipoasiento: 'SALON CAMA',
};

/**
 * Mixes types on purpose of shape: `precio` is a string but `usd` a number, and `descripcion`
 * holds HTML rather than plain text.
 */
export const product = {
  categoria: 'MASCOTA',
  serial: 'PET',
  precio: '1000',
  usd: 1.2,
  titulo: 'Mascota',
  subtitulo: 'Viaja con tu mascota',
  descripcion: '<p>Hasta 10 kg</p>',
  preciodetalle: 'por tramo',
  imgchica: 'assets/img/pet.svg',
  imgchicaancho: 40,
  imgchicaalto: 40,
};

/**
 * With type '%', `descuento` is the fraction 0.1, not 10. `change_points` spreads this record and
 * overrides three fields, giving a '$' coupon whose `descuento` is the string '5000'; a field
 * added here therefore reaches that answer too.
 */
export const coupon = {
  codigo: 'DESC10',
  tipodescuento: '%',
  descuento: 0.1,
  descuento_usd: 1.5,
  estado: 'ACTIVO',
  expirado: false,
  ocupado: 'NO',
};

/**
 * The `id` is a number here, whereas `customer` has a string one.
 */
export const traveler = {
  id: 5,
  firstname: 'Eva',
  lastname: 'Rojas',
  rut: '12.345.678-5',
  email: 'eva@andeluz.test',
  phone: '912345678',
  city: 'Temuco',
  country: 'CL',
};

/**
 * The single entry of `response` for both `login` and `user_update`, without a named list around
 * it as travelers and coupons have.
 */
export const customer = {
  id: '12',
  firstname: 'valentina',
  lastname: 'Muñoz',
  email: 'viajero@andeluz.test',
  phone: '987654321',
  rut: '12.345.678-5',
  country: 'CL',
};

/**
 * Also varied directly by the trips tests to build tickets for the detail and refund screens. The
 * list test expects the sample answer to yield exactly one current ticket, so an edit that moves
 * this record out of that list fails it.
 */
export const ticket = {
  idpago: 'P1',
  idpago_det: '1',
  price: 9900,
  usd_pasaje: 12,
  paymentmethod: 'WEBPAY',
  expired: false,
  statusconfirmed: 1,
  anulable: true,
  estado_anu: '',
  msj_pago: 'condiciones',
  date_day: '3 días',
  business_name: 'Buses Andeluz',
  departure_city: 'Santiago',
  destination_city: 'Temuco',
  departure_date: '2019-03-03 14:05:00',
  arrives_date: '2019-03-03 22:10:00',
};

/**
 * `cupon` and `pricepay` match the coupon of `cancel_ticket_webpay`: 'ANU77' and 8500, written
 * here as '$ 8.500'. Its envelope, like that of `tickets_by_id`, has `success` as the string
 * 'true', not a boolean.
 */
export const cancelled = {
  idsolcancel: '31',
  idpago: '901',
  idpago_det: '77',
  fecha_apertura: '2026-11-02 10:15:00',
  pricepay: '$ 8.500',
  price: 10000,
  estado_pago: 'PENDIENTE',
  msj: 'Las devoluciones se pagan en 5 días hábiles.',
  expired: false,
  name_anu: 'Ana Pérez',
  banco_anu: 'BCI',
  rut_anu: '1-9',
  tpocta_anu: 'Cuenta Vista',
  cta_anu: '123',
  cupon: 'ANU77',
  coment_anu: 'Depósito rechazado',
  departure_date: '2026-12-24 08:30:00',
  arrives_date: '2026-12-24 17:00:00',
};

/**
 * Numbers and numeric strings are mixed, so a reader has to accept both. `monto_canje` '5000'
 * equals the discount `change_points` answers with.
 */
const points = { puntos_acumulados: 1200, puntos_canje: '1000', monto_canje: '5000', ciudades: 3, viajes: 12 };

/** The answer template of every request type of the catalogue (the compiler and a test hold them to it). */
export const ANSWERS = {
  cities: many(city),
  points_user: wrapped({ user: many(points) }),
  travels: alt(
    [{ success: 'true', response: many({ detail: many(travel) }) }],
    [{ success: 'false', response: many('Martes, 10 Marzo, 10-03-2026') }],
    [{ success: 'true', response: [refusal] }],
  ),
  create_session: { session: 'isrqoalw' },
  seat_map: { FLOORS: { '1': many(seatCell), '2': many(seatCell) } },
  set_reserve: alt([{ success: true, order: { pasajes: many(reservedTicket), productos: many(product) } }], [refusal]),
  stops: [{ subida: many('Terminal Alameda'), bajada: many('Temuco') }],
  travelers_get: wrapped({ travelers: many(traveler) }),
  get_coupons: wrapped({ coupons: many(coupon) }),
  get_coupons_by_Code: wrapped({ coupons: many(coupon) }),
  update_reserve: alt([{ success: true, order: { idpago: '9001' } }], [refusal]),
  payment_paypal: alt([{ success: true, number_error: 0 }], [refusal]),
  login: wrapped(customer),
  register: alt([{ success: true, response: 'Registrado' }], [refusal]),
  registerFB: alt([{ success: true, response: 'Registrado' }], [refusal]),
  recover_email: alt([{ success: true, response: 'Le enviamos un correo' }], [refusal]),
  user_update: alt([{ success: true, response: [customer] }], [refusal]),
  travelers_create: alt([{ success: true }], [refusal]),
  travelers_put: alt([{ success: true }], [refusal]),
  travelers_delete: alt([{ success: true }], [refusal]),
  change_points: wrapped({ coupons: many({ ...coupon, codigo: 'PTS-77', tipodescuento: '$', descuento: '5000' }) }),
  tickets_by_id: alt([{ success: 'true', response: [{ tickets: many(ticket) }] }], [refusal]),
  cancelled_by_id: alt([{ success: 'true', response: [{ cancelled: many(cancelled) }] }], [refusal]),
  cancel_ticket_webpay: wrapped({ coupons: many({ codigo: 'ANU77', descuento: 8500, tipodescuento: '$' }) }),
  cancel_ticket_paypal: alt([{ success: true, response: [] }], [refusal]),
  bank: alt([{ bancos: many('Banco Estado'), tipo_cta: many('Cuenta Vista') }], [refusal]),
  cancel_reserve: [{ success: true }],
} as const satisfies Record<TypeKey, unknown>;

/**
 * Derived from the object itself, so it follows the templates; `satisfies` checks the keys against
 * `TypeKey` while keeping each template's own precise type.
 */
export type AnsweredType = keyof typeof ANSWERS;
