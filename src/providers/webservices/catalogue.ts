/** How each request type is built: which face, endpoint and children. */

/**
 * A child of the operation element: its name and what fills it. `input` is
 * the field of the caller's record whose value it carries.
 */
export type Child =
  | { name: string; input: string }
  | { name: string; empty: true }
  | { name: string; seats: true }
  | { name: string; session: true }
  | { name: string; complemt: true };

export interface SoapEntry {
  face: 'soap';
  form: 'A' | 'B';
  operation: string;
  file: string;
  children: Child[];
}

export interface RestEntry {
  face: 'rest';
  path: string;
  /** Gateway headers sent. */
  key: boolean;
}

/** A child filled from the caller's field `input` (by default the child's own name). */
function i<N extends string>(name: N): { name: N; input: N };
function i<I extends string>(name: string, input: I): { name: string; input: I };
function i(name: string, input: string = name): { name: string; input: string } {
  return { name, input };
}
const e = (name: string) => ({ name, empty: true as const });

export const SOAP_TYPES = {
  user_update: {
    face: 'soap',
    form: 'A',
    operation: 'update_ws',
    file: 'user_update.php',
    children: [i('email'), i('rut'), i('fname', 'firstname'), i('lname', 'lastname'), i('phone'), i('country')],
  },
  get_coupons_by_Code: {
    face: 'soap',
    form: 'A',
    operation: 'get_cupon_by_codigo_ws',
    file: 'coupons.php',
    children: [i('codigo'), i('idpago')],
  },
  get_coupons: {
    face: 'soap',
    form: 'A',
    operation: 'listar_cupones_ws',
    file: 'coupons.php',
    children: [i('userid')],
  },
  change_points: {
    face: 'soap',
    form: 'A',
    operation: 'canjear_cupon_ws',
    file: 'coupons.php',
    children: [i('userid'), i('puntos', 'points'), i('monto_cupon', 'amount')],
  },
  points_user: {
    face: 'soap',
    form: 'A',
    operation: 'get_puntos_by_id_ws',
    file: 'user_puntos.php',
    children: [i('userid')],
  },
  payment_paypal: {
    face: 'soap',
    form: 'A',
    operation: 'add_payment',
    file: 'paypal.php',
    children: [i('idpago'), i('idpaypal'), i('monto', 'totalBuy'), i('estado', 'status')],
  },
  cancel_ticket_paypal: {
    face: 'soap',
    form: 'A',
    operation: 'cancel_ticket',
    file: 'cancel_ticket.php',
    children: [i('idpago'), i('iddetalle'), e('nombre'), e('rut'), e('banco'), e('tipo_cuenta'), e('cuenta'), i('via')],
  },
  cancel_ticket_webpay: {
    face: 'soap',
    form: 'A',
    operation: 'cancel_ticket',
    file: 'cancel_ticket.php',
    children: [
      i('idpago'),
      i('iddetalle'),
      i('nombre', 'fullname'),
      i('rut'),
      i('banco', 'bank'),
      i('tipo_cuenta', 'accountType'),
      i('cuenta', 'accountNumber'),
      i('via'),
      i('iduser'),
    ],
  },
  set_reserve: {
    face: 'soap',
    form: 'A',
    operation: 'set_reserve',
    file: '03_reserve.php',
    children: [
      { name: 'reservas', seats: true },
      { name: 'session', session: true },
      { name: 'complemento', complemt: true },
    ],
  },
  update_reserve: {
    face: 'soap',
    form: 'A',
    operation: 'update_reserve',
    file: '04_update_reserve.php',
    children: [i('carro', 'data'), i('sessionid'), i('cupon')],
  },
  cancel_reserve: {
    face: 'soap',
    form: 'A',
    operation: 'cancel_reserve',
    file: 'cancel_reserve.php',
    children: [i('session')],
  },
  bank: { face: 'soap', form: 'B', operation: 'get_bancos_ws', file: 'get_bancos.php', children: [] },
  recover_email: {
    face: 'soap',
    form: 'B',
    operation: 'recover_email_ws',
    file: 'user_recover_email.php',
    children: [i('email')],
  },
  login: {
    face: 'soap',
    form: 'B',
    operation: 'login_ws',
    file: 'user_login.php',
    children: [i('email'), i('password')],
  },
  register: {
    face: 'soap',
    form: 'B',
    operation: 'register_ws',
    file: 'user_register.php',
    children: [i('email'), i('firstname'), i('lastname'), i('password')],
  },
  registerFB: {
    face: 'soap',
    form: 'B',
    operation: 'register_ws',
    file: 'user_register.php',
    children: [i('email'), i('firstname'), i('lastname'), i('password'), i('fbid'), i('fbpic')],
  },
  travelers_create: {
    face: 'soap',
    form: 'B',
    operation: 'travelers_create',
    file: 'travelers_crud.php',
    children: [i('userid'), i('rut'), i('firstname'), i('lastname'), i('email'), i('city'), i('country'), i('phone')],
  },
  travelers_put: {
    face: 'soap',
    form: 'B',
    operation: 'travelers_update',
    file: 'travelers_crud.php',
    children: [
      i('userid'),
      i('passengerid', 'id'),
      i('rut'),
      i('firstname'),
      i('lastname'),
      i('email'),
      i('city'),
      i('country'),
      i('phone'),
    ],
  },
  travelers_delete: {
    face: 'soap',
    form: 'B',
    operation: 'travelers_delete',
    file: 'travelers_crud.php',
    children: [i('userid'), i('passengerid', 'id')],
  },
  travelers_get: {
    face: 'soap',
    form: 'B',
    operation: 'travelers_get_all',
    file: 'travelers_crud.php',
    children: [i('userid')],
  },
  tickets_by_id: {
    face: 'soap',
    form: 'B',
    operation: 'get_tickets_ws',
    file: 'user_get_tickets.php',
    children: [i('email'), i('sessionid', 'userid')],
  },
  cancelled_by_id: {
    face: 'soap',
    form: 'B',
    operation: 'get_cancelled_by_id_ws',
    file: 'user_get_cancelled.php',
    children: [i('userid')],
  },
  seat_map: {
    face: 'soap',
    form: 'B',
    operation: 'get_seats_map',
    file: '02_seats_map.php',
    children: [i('token'), i('session')],
  },
} satisfies Record<string, SoapEntry>;

export const REST_TYPES = {
  create_session: { face: 'rest', path: 'create_session_rest/', key: true },
  cities: { face: 'rest', path: 'get_city_rest/', key: false },
  travels: { face: 'rest', path: 'schedule_rest/', key: true },
  stops: { face: 'rest', path: 'stops_rest/', key: true },
} satisfies Record<string, RestEntry>;

export type SoapType = keyof typeof SOAP_TYPES;
export type RestType = keyof typeof REST_TYPES;
export type TypeKey = SoapType | RestType;

/**
 * A value the caller hands for one input. It is written as text, leniently:
 * absent values become empty elements, numbers and flags their spelling.
 */
export type InputValue = unknown;

/** The field names a SOAP request reads from the caller's record. */
type SoapInputNames<T extends SoapType> = Extract<
  (typeof SOAP_TYPES)[T]['children'][number],
  { input: string }
>['input'];

/** The gateway requests' inputs; the provider shapes each one for its query. */
interface RestInputs {
  create_session: NoInputs;
  cities: NoInputs;
  travels: { origin: InputValue; destination: InputValue; dateOrigin: InputValue; goto: InputValue };
  stops: { token: InputValue };
}

/** A request that takes nothing from the caller. */
export type NoInputs = Record<string, never>;

/**
 * What each request type takes from its caller: a record with exactly its
 * input fields (the seat reservation takes the list of chosen seats), so that
 * a misspelt or missing field does not compile instead of going out empty.
 */
export type RequestInputs = {
  [T in SoapType]: [Extract<(typeof SOAP_TYPES)[T]['children'][number], { seats: true }>] extends [never]
    ? [SoapInputNames<T>] extends [never]
      ? NoInputs
      : { [K in SoapInputNames<T>]: InputValue }
    : readonly unknown[];
} & RestInputs;

/** The fields the gateway queries read, by their callers' names. */
export type RestFields = Partial<RestInputs['travels'] & RestInputs['stops']>;

/** The arguments after the type key: the inputs may be left out only by a request that takes none. */
export type RequestArgs<T extends TypeKey> = T extends TypeKey
  ? NoInputs extends RequestInputs[T]
    ? [object?: RequestInputs[T], session?: string]
    : [object: RequestInputs[T], session?: string]
  : never;
