import { Directive, ElementRef, OnChanges, inject, input } from '@angular/core';
import {
  calendarOutline,
  call,
  eye,
  eyeOff,
  lockClosed,
  logoFacebook,
  mail,
  menu,
  peopleCircle,
  person,
  personCircleOutline,
  pricetags,
  search,
  swapVertical,
} from 'ionicons/icons';
import avatar from '../assets/img/avatar.svg';
import busSide from '../assets/img/bus-side.svg';
import loginGift from '../assets/img/login-gift.svg';
import logo from '../assets/img/logo.svg';
import searchGift from '../assets/img/search-gift.svg';

const ICON_DATA = 'data:image/svg+xml;utf8,';

/** The markup of an icon of the icon set, which ships each icon as an SVG data address. */
export function iconMarkup(icon: string): string {
  return icon.startsWith(ICON_DATA) ? icon.slice(ICON_DATA.length) : '';
}

/**
 * The pictures and icons the first screens (sign-in and search), their
 * fields and the bottom bar draw inline. Only markup bundled with the app is
 * drawn: the directive takes a name, never markup.
 */
const MARKUP = {
  avatar,
  busSide,
  loginGift,
  logo,
  searchGift,
  calendarOutline: iconMarkup(calendarOutline),
  call: iconMarkup(call),
  eye: iconMarkup(eye),
  eyeOff: iconMarkup(eyeOff),
  lockClosed: iconMarkup(lockClosed),
  logoFacebook: iconMarkup(logoFacebook),
  mail: iconMarkup(mail),
  menu: iconMarkup(menu),
  peopleCircle: iconMarkup(peopleCircle),
  person: iconMarkup(person),
  personCircleOutline: iconMarkup(personCircleOutline),
  pricetags: iconMarkup(pricetags),
  search: iconMarkup(search),
  swapVertical: iconMarkup(swapVertical),
} as const;

export type InlineSvgName = keyof typeof MARKUP;

/**
 * Draws a bundled picture or icon as inline SVG inside its host, a `<span>`
 * (with the class `app-icon` for an icon: sized and coloured like Ionic's).
 * It serves the first screens: there each `<img>` of an SVG built a document
 * of its own, and each `ion-icon` brought the icon set's own component
 * runtime into start-up, parsed and cleaned its icon and then drew a second
 * time.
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
