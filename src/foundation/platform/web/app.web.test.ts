/*
 * Drives the browser's app port through a minimal fake window and through the methods that play
 * the device's part. Handlers are registered first, then a press or a link is played, and the
 * handlers registered at that moment are called synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAppPort } from './app.web';

/**
 * The fake has no document, so the port's constructor attaches no backbutton listener and presses
 * come from pressBackButton alone.
 */
function at(href: string): Window {
  return { location: { href }, close: vi.fn() } as unknown as Window;
}

describe('WebAppPort', () => {
  it.each([
    ['http://localhost:8100/www.andeluz.cl?origin=Arica&destination=Temuco&date=05-03-2020', true],
    ['http://localhost:8100/?x=1', true],
    ['http://localhost:8100/', false],
    ['http://localhost:8100/www.andeluz.cl', false],
  ])('launch link of %s is the page address: %s', async (href, isLink) => {
    expect(await new WebAppPort(at(href)).launchUrl()).toBe(isLink ? href : undefined);
  });

  it('is ready at once and hands a played back press to the current handlers', async () => {
    const app = new WebAppPort(at('http://localhost/'));
    await expect(app.ready()).resolves.toBeUndefined();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = app.onBackButton(first);
    app.onBackButton(second);
    app.pressBackButton();
    stopFirst();
    app.pressBackButton();
    // The first press reaches both handlers and the second comes after stopFirst, which gives one
    // call against two.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('hands a played link to its handlers and closes the window on exit', () => {
    const win = at('http://localhost/');
    const app = new WebAppPort(win);
    const links = vi.fn();
    app.onLinkOpened(links);
    app.openLink('http://localhost/www.andeluz.cl?origin=A');
    app.exitApp();
    expect(links).toHaveBeenCalledWith('http://localhost/www.andeluz.cl?origin=A');
    expect(win.close).toHaveBeenCalled();
  });
});
