import { asArray, asRecords, firstElement, isRecord, isTrue, text, type Rec } from '../../foundation/lenient';

/** A frequent passenger. Passengers kept on the device carry no `id`. */
export interface Traveler {
  id?: string | number;
  firstname: string;
  lastname: string;
  rut: string;
  email: string;
  phone: string;
  city: string;
  country: string;
}

/** A Traveler from any record: missing fields become empty text, `id` is kept as given. */
export function toTraveler(source: Rec): Traveler {
  const traveler: Traveler = {
    firstname: text(source['firstname']),
    lastname: text(source['lastname']),
    rut: text(source['rut']),
    email: text(source['email']),
    phone: text(source['phone']),
    city: text(source['city']),
    country: text(source['country']),
  };
  const id = source['id'];
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') {
    traveler.id = id;
  }
  return traveler;
}

/**
 * The passenger records of a successful `travelers_get` answer, as they came;
 * undefined for any other answer. Success is its flag: this answer carries no
 * refusal code.
 */
export function readTravelerRecords(answer: unknown): Rec[] | undefined {
  const first = firstElement(answer);
  if (!first || !isTrue(first['success'])) {
    return undefined;
  }
  const data = asArray(first['response'])[0];
  if (!isRecord(data) || !Array.isArray(data['travelers'])) {
    return undefined;
  }
  return asRecords(data['travelers']);
}

/** The passengers of a successful `travelers_get` answer; undefined for any other answer. */
export function readTravelers(answer: string): Traveler[] | undefined {
  return readTravelerRecords(answer)?.map(toTraveler);
}

/** What a passenger save or delete answer says; `success` and `error` are read independently. */
export interface ChangeAnswer {
  success: boolean;
  /** Present when the answer carries an `error`: the alert's title and text. */
  error?: { title: string; message: string };
}

export function readChange(answer: string): ChangeAnswer {
  const first = firstElement(answer);
  if (!first) {
    return { success: false };
  }
  const result: ChangeAnswer = { success: isTrue(first['success']) };
  const error = first['error'];
  if (error !== undefined && error !== null && text(error) !== '') {
    result.error = { title: 'Error ' + text(first['number_error']), message: text(error) };
  }
  return result;
}

/** The round badge: upper-case first letters of the first and last name. */
export function initials(traveler: Pick<Traveler, 'firstname' | 'lastname'>): string {
  return (traveler.firstname.charAt(0) + traveler.lastname.charAt(0)).toUpperCase();
}
