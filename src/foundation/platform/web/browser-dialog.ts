import type { InAppBrowserPort } from '../ports';

/** A dialog page's verdict: a value, a refusal, or undefined while the dialog goes on. */
export type DialogVerdict<T> = { value: T } | { error: Error } | undefined;

/**
 * The query of a dialog's closing page, or undefined when `href` is some
 * other page: only the done page itself, on the dialog's own origin, counts.
 */
export function donePageQuery(href: string, doneUrl: string): URLSearchParams | undefined {
  let page: URL;
  let done: URL;
  try {
    page = new URL(href);
    done = new URL(doneUrl);
  } catch {
    return undefined;
  }
  if (page.origin !== done.origin || page.pathname !== done.pathname) {
    return undefined;
  }
  return page.searchParams;
}

/**
 * Shows a web dialog (an SDK's stand-in page) in the in-app browser and
 * settles once: with the first verdict that a loaded page's address gives,
 * with `closedError` when the browser closes first, or with the opening
 * failure. The browser is closed as soon as a verdict is in.
 */
export function runBrowserDialog<T>(
  browser: InAppBrowserPort,
  url: string,
  verdictOf: (href: string) => DialogVerdict<T>,
  closedError: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let close: (() => void) | undefined;
    const settle = (verdict: NonNullable<DialogVerdict<T>>): void => {
      settled = true;
      if ('value' in verdict) {
        resolve(verdict.value);
      } else {
        reject(verdict.error);
      }
      close?.();
    };
    browser
      .open(
        url,
        { chromeless: true, fullscreen: true },
        {
          pageLoaded: (href) => {
            const verdict = settled ? undefined : verdictOf(href);
            if (verdict) {
              settle(verdict);
            }
          },
          closed: () => {
            if (!settled) {
              settle({ error: closedError() });
            }
          },
        },
      )
      .then(
        (handle) => {
          close = () => void handle.close().catch(() => undefined);
          if (settled) {
            // The verdict came before the browser had handed over its handle.
            close();
          }
        },
        (error: unknown) => {
          if (!settled) {
            settle({ error: error instanceof Error ? error : new Error('The dialog did not open') });
          }
        },
      );
  });
}
