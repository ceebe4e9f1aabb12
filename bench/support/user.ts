/** The key under which the app keeps the signed-in customer, and the customer the benchmarks start with. */
export const USER_KEY = '4nd3luz';
export const STORED_USER = {
  id: 1,
  firstname: 'Ana',
  lastname: 'Paz',
  email: 'a@b.cl',
  phone: '',
  rut: '',
  picture: '',
} as const;
