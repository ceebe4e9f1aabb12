/*
 * Renders the directive through a small host component and inspects the DOM it leaves in the span,
 * for bundled pictures and for icons. The last test calls `iconMarkup` directly, without
 * rendering.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { menu } from 'ionicons/icons';
import { InlineSvg, iconMarkup, type InlineSvgName } from './inline-svg';

@Component({
  imports: [InlineSvg],
  template: `<span [appInlineSvg]="name()"></span>`,
})
class HostComponent {
  /**
   * A signal, so a test can change the name after the first drawing and have the directive's
   * `ngOnChanges` run again.
   */
  readonly name = signal<InlineSvgName>('logo');
}

describe('InlineSvg', () => {
  const draw = (name: InlineSvgName) => {
    const fixture = TestBed.createComponent(HostComponent);
    // Set before the first change detection, so the default `logo` is not drawn first.
    fixture.componentInstance.name.set(name);
    fixture.detectChanges();
    return { fixture, host: fixture.nativeElement.querySelector('span') as HTMLElement };
  };

  it.each<[InlineSvgName, string]>([
    ['logo', 'Andeluz'],
    ['avatar', 'Avatar'],
  ])('draws the bundled picture %s as one svg element', (name, label) => {
    const { host } = draw(name);
    expect(host.classList.contains('inline-svg')).toBe(true);
    expect(host.children).toHaveLength(1);
    // An element merely named `svg` in the HTML namespace would not render as a picture.
    expect(host.firstElementChild?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(host.firstElementChild?.getAttribute('aria-label')).toBe(label);
  });

  it.each<InlineSvgName>([
    'busSide',
    'searchGift',
    'menu',
    'search',
    'swapVertical',
    'calendarOutline',
    'personCircleOutline',
  ])('draws %s as an svg with shapes', (name) => {
    const { host } = draw(name);
    const svg = host.firstElementChild;
    expect(svg?.localName).toBe('svg');
    // Accepts only an origin of 0 0 and whole-number sizes, such as `0 0 512 512`.
    expect(svg?.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
    expect(svg?.querySelectorAll('path, rect, circle').length).toBeGreaterThan(0);
  });

  it('redraws when the name changes, without keeping the old picture', () => {
    const { fixture, host } = draw('menu');
    fixture.componentInstance.name.set('calendarOutline');
    fixture.detectChanges();
    expect(host.children).toHaveLength(1);
    // The calendar's frame, which the menu's three strokes do not have.
    expect(host.querySelector('svg > rect[width="416"]')).not.toBeNull();
    // Finding the new shape is not enough: this path belongs to the menu icon and must be gone.
    expect(host.querySelector('path[d^="M88 152h336"]')).toBeNull();
  });

  it('takes the markup out of an icon address and nothing out of anything else', () => {
    expect(iconMarkup(menu)).toMatch(/^<svg [^>]*class='ionicon'/);
    expect(iconMarkup('https://example.com/menu.svg')).toBe('');
    // An SVG data address too, but base64 does not match the `utf8,` prefix, so the result is
    // empty rather than undecoded text.
    expect(iconMarkup('data:image/svg+xml;base64,PHN2Zz4=')).toBe('');
  });
});
