import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';

export const LOCALE = 'es';

export const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;
export const MONTH_NAMES_SHORT = [
  'Ene',
  'Feb',
  'Mar',
  'Abr',
  'May',
  'Jun',
  'Jul',
  'Ago',
  'Sep',
  'Oct',
  'Nov',
  'Dic',
] as const;
export const DAY_NAMES = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'] as const;
// The short names carry no accents although the full names do.
export const DAY_NAMES_SHORT = ['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab'] as const;
export const DAY_NAMES_MIN = ['Do', 'Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sa'] as const;

/** Angular's Spanish locale data with the app's own name tables. */
export function buildLocaleData(): unknown[] {
  const data = [...(localeEs as unknown[])];
  const narrowDays = DAY_NAMES_MIN.map((d) => d.charAt(0));
  const narrowMonths = MONTH_NAMES.map((m) => m.charAt(0));
  const days = [narrowDays, [...DAY_NAMES_SHORT], [...DAY_NAMES], [...DAY_NAMES_MIN]];
  const months = [narrowMonths, [...MONTH_NAMES_SHORT], [...MONTH_NAMES]];
  data[0] = LOCALE;
  data[3] = days;
  data[4] = days;
  data[5] = months;
  data[6] = months;
  return data;
}

let registered = false;

/** Registers the "es" locale once; every date shown in the app uses it. */
export function registerAppLocale(): void {
  if (!registered) {
    registerLocaleData(buildLocaleData(), LOCALE);
    registered = true;
  }
}
