import { Directive, ElementRef, OnChanges, inject, input } from '@angular/core';
import { calendarOutline, menu, personCircleOutline, search, swapVertical } from 'ionicons/icons';
import avatar from '../assets/img/avatar.svg';
import busSide from '../assets/img/bus-side.svg';
import logo from '../assets/img/logo.svg';
import searchGift from '../assets/img/search-gift.svg';

const ICON_DATA = 'data:image/svg+xml;utf8,';

/** The markup of an icon of the icon set, which ships each icon as an SVG data address. */
export function iconMarkup(icon: string): string {
  return icon.startsWith(ICON_DATA) ? icon.slice(ICON_DATA.length) : '';
}

/**
 * The pictures and icons the search screen draws inline. Only markup bundled
 * with the app is drawn: the directive takes a name, never markup.
 */
const MARKUP = {
  avatar,
  busSide,
  logo,
  searchGift,
  calendarOutline: iconMarkup(calendarOutline),
  menu: iconMarkup(menu),
  personCircleOutline: iconMarkup(personCircleOutline),
  search: iconMarkup(search),
  swapVertical: iconMarkup(swapVertical),
} as const;

export type InlineSvgName = keyof typeof MARKUP;

/**
 * Draws a bundled picture or icon as inline SVG inside its host: a `<span>`
 * for a picture, an `ion-icon` without a name (which then shows its content)
 * for an icon. It serves the search screen, the first one drawn: there each
 * `<img>` of an SVG built a document of its own, and each named `ion-icon`
 * parsed and cleaned its icon and then drew a second time, which together
 * were about a tenth of the start-up on a slow phone.
 */
@Directive({
  selector: '[appInlineSvg]',
  host: { class: 'inline-svg' },
})
export class InlineSvg implements OnChanges {
  readonly appInlineSvg = input.required<InlineSvgName>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  ngOnChanges(): void {
    this.host.innerHTML = MARKUP[this.appInlineSvg()] ?? '';
  }
}
