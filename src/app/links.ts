import type { NavParams } from '../foundation/navigation/pages';

/** True when `url` belongs to one of the link routes ("/" + domain, or that host). */
export function matchesRoute(url: string, domains: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return domains.some(
    (domain) =>
      domain !== '' &&
      (parsed.hostname === domain ||
        parsed.pathname === '/' + domain ||
        parsed.pathname.startsWith('/' + domain + '/')),
  );
}

/** "25-12-2020" -> "2020-12-25": the parts at "-" joined in reverse order. */
export function reverseDate(date: string): string {
  return date.split('-').reverse().join('-');
}

/** Results-screen parameters of a link, or undefined when origin, destination or date is missing. */
export function linkParams(url: string): NavParams<'TravelsPage'> | undefined {
  let query: URLSearchParams;
  try {
    query = new URL(url).searchParams;
  } catch {
    return undefined;
  }
  const origin = query.get('origin') ?? '';
  const destination = query.get('destination') ?? '';
  const date = query.get('date') ?? '';
  if (origin === '' || destination === '' || date === '') {
    return undefined;
  }
  return { origin, destination, date: reverseDate(date), dateEnd: undefined, goto: 0 };
}
