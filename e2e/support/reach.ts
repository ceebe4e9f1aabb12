import type { Page } from 'playwright-core';

/*
 * A check of our own beside axe: axe leaves out read-only fields, decorative
 * glyphs and small targets, so every screen the journeys visit is also
 * measured here for the size of what a finger taps and for the contrast of
 * every text that shows.
 *
 * The colour rules are pure functions, tested with worked examples; the
 * measuring runs inside the page (the functions are put there as source).
 */

/** A colour with channels 0–255 and alpha 0–1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The smallest tap area, in CSS pixels, each way. */
export const MIN_TAP = 44;
/** Contrast asked of normal text, and of large text. */
export const NORMAL_RATIO = 4.5;
export const LARGE_RATIO = 3;

/**
 * A computed colour (`rgb()`, `rgba()`, either with commas or spaces and a
 * slash, `color(srgb …)` with channels 0–1, `transparent`, `#rgb[a]`,
 * `#rrggbb[aa]`); undefined for anything else.
 */
export function parseColor(css: string): Rgba | undefined {
  const text = css.trim().toLowerCase();
  if (text === 'transparent') {
    return { r: 0, g: 0, b: 0, a: 0 };
  }
  const hex = /^#([0-9a-f]{3,8})$/.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3 || digits.length === 4) {
      digits = [...digits].map((d) => d + d).join('');
    }
    if (digits.length !== 6 && digits.length !== 8) {
      return undefined;
    }
    const n = (i: number): number => parseInt(digits.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^(rgba?|color)\((.*)\)$/.exec(text);
  if (!fn) {
    return undefined;
  }
  let body = fn[2].trim();
  let scale = 1;
  if (fn[1] === 'color') {
    if (!body.startsWith('srgb ')) {
      return undefined;
    }
    body = body.slice(5);
    scale = 255;
  }
  const [channels, slashAlpha] = body.split('/');
  const parts = channels
    .split(/[\s,]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const alphaText = slashAlpha?.trim() ?? (parts.length === 4 ? parts.pop() : undefined);
  if (parts.length !== 3) {
    return undefined;
  }
  const channel = (p: string): number => (p.endsWith('%') ? (parseFloat(p) / 100) * 255 : parseFloat(p) * scale);
  const [r, g, b] = parts.map(channel);
  const a = alphaText === undefined ? 1 : alphaText.endsWith('%') ? parseFloat(alphaText) / 100 : parseFloat(alphaText);
  if ([r, g, b, a].some((v) => !Number.isFinite(v))) {
    return undefined;
  }
  return { r, g, b, a: Math.min(1, Math.max(0, a)) };
}

/** `top` painted over `bottom` (source-over), both with straight alpha. */
export function composite(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) {
    return { r: 0, g: 0, b: 0, a: 0 };
  }
  const mix = (t: number, b: number): number => (t * top.a + b * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

/** Relative luminance of an opaque sRGB colour, 0 (black) to 1 (white). */
export function luminance(c: Rgba): number {
  const lin = (v: number): number => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/**
 * Contrast ratio (1 to 21) of text `fg` on `bg`. A translucent text colour is
 * first painted over the ground; the ground itself is taken as opaque (the
 * caller composites it over whatever lies under it).
 */
export function contrastRatio(fg: Rgba, bg: Rgba): number {
  const ground = { ...bg, a: 1 };
  const text = fg.a < 1 ? composite(fg, ground) : fg;
  const l1 = luminance(text);
  const l2 = luminance(ground);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/** Large text needs only 3:1: at least 24 px, or at least 18.66 px (14 pt) bold. */
export function isLargeText(fontSizePx: number, fontWeight: number): boolean {
  return fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700);
}

/** The ratio a text must reach. */
export function requiredRatio(fontSizePx: number, fontWeight: number): number {
  return isLargeText(fontSizePx, fontWeight) ? LARGE_RATIO : NORMAL_RATIO;
}

/** Splits at commas outside parentheses. */
function topLevelParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(') {
      depth += 1;
    } else if (ch === ')') {
      depth -= 1;
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(text.slice(start).trim());
  return parts;
}

/** The part of a painted box a text covers: its top and bottom from the box's top, and the box's height (px). */
export interface Band {
  top: number;
  bottom: number;
  height: number;
}

/**
 * The colours of a computed `background-image` made only of gradients, so
 * that a text on it is measured against each; undefined when it holds a
 * picture (`url(…)`, `image-set(…)`), which cannot be measured. For a single
 * top-to-bottom linear gradient with placed stops and the `band` a text
 * covers, only the colours painted in that band (interpolated at its edges);
 * otherwise every stop.
 */
export function gradientColors(backgroundImage: string, band?: Band): Rgba[] | undefined {
  const image = backgroundImage.trim();
  if (image === 'none' || image === '') {
    return [];
  }
  if (/url\(|image-set\(|element\(|cross-fade\(|paint\(/.test(image)) {
    return undefined;
  }
  const colorPattern = /(rgba?|color)\([^()]*\)|#[0-9a-fA-F]{3,8}\b|transparent/g;
  const every = (image.match(colorPattern) ?? []).map(parseColor).filter((c): c is Rgba => c !== undefined);
  const single = /^linear-gradient\((.*)\)$/.exec(image);
  if (!band || !single || topLevelParts(image).length > 1) {
    return every;
  }
  const args = topLevelParts(single[1]);
  if (!/^(rgba?\(|color\(|#|transparent)/.test(args[0])) {
    if (args[0] !== 'to bottom' && args[0] !== '180deg') {
      return every;
    }
    args.shift();
  }
  const stops: { color: Rgba; at: number }[] = [];
  for (const [i, arg] of args.entries()) {
    const colorText = arg.match(colorPattern)?.[0];
    const color = colorText === undefined ? undefined : parseColor(colorText);
    if (!color || colorText === undefined) {
      return every;
    }
    const places = arg
      .slice(arg.indexOf(colorText) + colorText.length)
      .trim()
      .split(/\s+/)
      .filter((p) => p !== '');
    if (places.length === 0) {
      if (i === 0 || i === args.length - 1) {
        places.push(i === 0 ? '0%' : '100%');
      } else {
        return every;
      }
    }
    for (const place of places) {
      const at = place.endsWith('%')
        ? (parseFloat(place) / 100) * band.height
        : place.endsWith('px')
          ? parseFloat(place)
          : NaN;
      if (!Number.isFinite(at)) {
        return every;
      }
      // A stop placed before an earlier one sits at the earlier one.
      stops.push({ color, at: Math.max(at, stops.at(-1)?.at ?? at) });
    }
  }
  const mixAt = (a: { color: Rgba; at: number }, b: { color: Rgba; at: number }, y: number): Rgba => {
    const t = b.at === a.at ? 0 : (y - a.at) / (b.at - a.at);
    const lerp = (x: number, z: number): number => x + (z - x) * t;
    return {
      r: lerp(a.color.r, b.color.r),
      g: lerp(a.color.g, b.color.g),
      b: lerp(a.color.b, b.color.b),
      a: lerp(a.color.a, b.color.a),
    };
  };
  const seen: Rgba[] = [];
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (band.top < first.at) {
    seen.push(first.color);
  }
  if (band.bottom > last.at) {
    seen.push(last.color);
  }
  for (let i = 0; i + 1 < stops.length; i++) {
    const a = stops[i];
    const b = stops[i + 1];
    if (a.at === b.at || b.at <= band.top || a.at >= band.bottom) {
      continue;
    }
    seen.push(mixAt(a, b, Math.max(band.top, a.at)), mixAt(a, b, Math.min(band.bottom, b.at)));
  }
  return seen.length > 0 ? seen : [last.color];
}

/** `#rrggbb` or `#rrggbbaa` of a colour, for the report. */
export function hexOf(c: Rgba): string {
  const h = (v: number): string =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0');
  return `#${h(c.r)}${h(c.g)}${h(c.b)}${c.a < 1 ? h(c.a * 255) : ''}`;
}

/** A control whose tap area is too small, or whose enlarged hit area reaches over another control. */
export interface TapProblem {
  where: string;
  width: number;
  height: number;
  /** The control the hit area covers part of. */
  over?: string;
}

/** A text whose contrast is too low. */
export interface ContrastProblem {
  where: string;
  text: string;
  ratio: number;
  required: number;
  fg: string;
  bg: string;
  fontSize: number;
}

export interface ReachReport {
  taps: TapProblem[];
  texts: ContrastProblem[];
  /** Controls and texts left out and why (inline links, texts over pictures). */
  exempt: string[];
}

export interface ReachOptions {
  /** Selectors (matched on the element or a composed ancestor) left out of the check; give the reason where you call it. */
  exclude?: string[];
}

interface AuditSettings {
  minTap: number;
  exclude: string[];
}

/**
 * Runs inside the page. Everything it needs from outside comes in as the
 * helpers above, put into the page by name before it.
 */
function audit(settings: AuditSettings): ReachReport {
  const styles = new Map<Element, CSSStyleDeclaration>();
  const style = (el: Element): CSSStyleDeclaration => {
    let s = styles.get(el);
    if (!s) {
      s = getComputedStyle(el);
      styles.set(el, s);
    }
    return s;
  };

  /** The parent in the rendered (flat) tree: the slot a node is shown in, else its parent, else the shadow host. */
  const parentOf = (n: Node): Element | null => {
    const slot = (n as Element | Text).assignedSlot;
    if (slot) {
      return slot;
    }
    if (n.parentElement) {
      return n.parentElement;
    }
    const p = n.parentNode;
    return p instanceof ShadowRoot ? p.host : null;
  };
  const chain = (el: Element): Element[] => {
    const out: Element[] = [];
    for (let e: Element | null = el; e; e = parentOf(e)) {
      out.push(e);
    }
    return out;
  };

  const excluded = (el: Element): boolean =>
    settings.exclude.length > 0 && chain(el).some((e) => settings.exclude.some((s) => e.matches(s)));

  const isDisabled = (e: Element): boolean =>
    e.hasAttribute('disabled') ||
    e.getAttribute('aria-disabled') === 'true' ||
    e.matches(':disabled') ||
    [...e.classList].some((c) => /-disabled$/.test(c));
  const disabled = (el: Element): boolean => chain(el).some(isDisabled);
  const FIELDS = new Set(['ion-select', 'ion-input', 'ion-textarea', 'input', 'textarea', 'select']);
  /**
   * A text inside an inactive control may be faint, except what a field
   * shows: a field locked until the user asks to edit still shows its value as
   * information to read.
   */
  const inactiveText = (el: Element): boolean => {
    const all = chain(el);
    return (
      all.some(isDisabled) && !all.some((e) => FIELDS.has(e.localName) && !e.matches('[type=checkbox], [type=radio]'))
    );
  };

  /** Not shown: no box, hidden, fully transparent, or clipped away as screen-reader-only content. */
  const hidden = (el: Element): boolean => {
    if (style(el).visibility !== 'visible') {
      return true;
    }
    for (const e of chain(el)) {
      const s = style(e);
      if (s.display === 'none' || Number(s.opacity) < 0.01) {
        return true;
      }
      if (s.clip.startsWith('rect(0') || s.clipPath === 'inset(50%)') {
        return true;
      }
      if (s.overflow !== 'visible' && s.position !== 'static') {
        const r = e.getBoundingClientRect();
        if (r.width <= 1 || r.height <= 1) {
          return true;
        }
      }
    }
    return false;
  };

  const opacityOf = (el: Element): number => chain(el).reduce((o, e) => o * Number(style(e).opacity), 1);

  const roots: (Document | ShadowRoot)[] = [];
  const elements: Element[] = [];
  const visit = (root: Document | ShadowRoot): void => {
    roots.push(root);
    for (const el of root.querySelectorAll('*')) {
      elements.push(el);
      if (el.shadowRoot) {
        visit(el.shadowRoot);
      }
    }
  };
  visit(document);

  const label = (el: Element): string => {
    let s = el.localName;
    const id = el.id;
    if (id && !/^ion-[a-z-]+-\d+$/.test(id) && !/^(alert|modal|popover|overlay)-/.test(id)) {
      s += `#${id}`;
    }
    const classes = [...el.classList].filter(
      (c) =>
        !/^(sc-|ng-|hydrated$|md$|ios$|ion-(activatable|focusable|page|color|touched|untouched|pristine|dirty|valid|invalid))/.test(
          c,
        ) && !/^(in-|item-|button-|checkbox-|radio-|select-|input-|label-|has-|interactive|toolbar-|segment-)/.test(c),
    );
    if (classes.length > 0) {
      s += '.' + classes.slice(0, 3).join('.');
    }
    return s;
  };
  /** What holds one screen or dialog. */
  const SCREENS = /^(app-|ion-modal$|ion-alert$|ion-popover$|ion-action-sheet$|ion-menu$|ion-loading$)/;
  /** Where an element is: the screen or dialog holding it, its parent and itself (' >>> ' enters a shadow root). */
  const where = (el: Element): string => {
    const near: Element[] = [];
    let e: Element | null = el;
    let screen = '';
    for (; e; e = e.parentElement ?? (e.parentNode instanceof ShadowRoot ? e.parentNode.host : null)) {
      if (SCREENS.test(e.localName)) {
        screen = e.localName;
        break;
      }
      if (near.length < 2) {
        near.unshift(e);
      }
    }
    const path = near
      .map((n, i) => (i === 0 ? '' : n.parentNode instanceof ShadowRoot ? ' >>> ' : ' > ') + label(n))
      .join('');
    return `${screen || 'document'} ${path}`;
  };

  // ---- Tap areas ----
  const ROLES = new Set([
    'button',
    'link',
    'tab',
    'checkbox',
    'radio',
    'switch',
    'menuitem',
    'menuitemcheckbox',
    'menuitemradio',
    'option',
    'slider',
    'combobox',
    'spinbutton',
    'textbox',
    'searchbox',
    'treeitem',
  ]);
  const ION_CONTROLS = new Set([
    'ion-button',
    'ion-back-button',
    'ion-menu-button',
    'ion-checkbox',
    'ion-radio',
    'ion-toggle',
    'ion-select',
    'ion-segment-button',
    'ion-tab-button',
    'ion-fab-button',
    'ion-range',
    'ion-datetime-button',
    'ion-input',
    'ion-textarea',
  ]);
  const NON_TAPPABLE_INPUTS = new Set(['hidden']);
  const interactive = (el: Element): boolean => {
    const tag = el.localName;
    if (ION_CONTROLS.has(tag)) {
      return true;
    }
    if (tag === 'ion-item') {
      return el.hasAttribute('button') || el.hasAttribute('href') || el.classList.contains('ion-activatable');
    }
    if (['button', 'select', 'textarea', 'summary'].includes(tag)) {
      return true;
    }
    if (tag === 'input') {
      return !NON_TAPPABLE_INPUTS.has((el as HTMLInputElement).type);
    }
    if (tag === 'a' && el.hasAttribute('href')) {
      return true;
    }
    const role = el.getAttribute('role');
    if (role && ROLES.has(role)) {
      return true;
    }
    // What listens to taps without saying so shows a pointing hand; the outermost such element is the target.
    const parent = parentOf(el);
    return style(el).cursor === 'pointer' && (!parent || style(parent).cursor !== 'pointer');
  };
  /** The parts Ionic draws inside a control's shadow root are tapped through the control itself. */
  const insideControl = (el: Element): boolean => {
    for (let r = el.getRootNode(); r instanceof ShadowRoot; r = r.host.getRootNode()) {
      if (interactive(r.host)) {
        return true;
      }
    }
    return false;
  };
  /** A link (or a button drawn as one) inside a sentence may stay the size of its text. */
  const inlineLink = (el: Element): boolean => {
    if (
      el.localName.startsWith('ion-') ||
      !['inline', 'inline-block'].includes(style(el).display) ||
      el.getRootNode() !== document
    ) {
      return false;
    }
    const parent = el.parentElement;
    if (!parent) {
      return false;
    }
    return [...parent.childNodes].some(
      (n) => n !== el && n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    );
  };
  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const union = (a: Box, b: Box): Box => ({
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  });
  /** The box of an absolutely placed ::before/::after hit area laid out against the element itself. */
  const pseudoBox = (el: Element, which: '::before' | '::after'): Box | undefined => {
    const own = style(el);
    if (own.position === 'static') {
      return undefined;
    }
    const s = getComputedStyle(el, which);
    if (s.content === 'none' || s.content === 'normal' || s.display === 'none' || s.pointerEvents === 'none') {
      return undefined;
    }
    if (s.position !== 'absolute') {
      return undefined;
    }
    const [left, top, width, height] = [s.left, s.top, s.width, s.height].map(parseFloat);
    if (![left, top, width, height].every(Number.isFinite)) {
      return undefined;
    }
    const r = el.getBoundingClientRect();
    const x = r.left + parseFloat(own.borderLeftWidth) + left;
    const y = r.top + parseFloat(own.borderTopWidth) + top;
    return { left: x, top: y, right: x + width, bottom: y + height };
  };
  /** A label forwards its taps to the control inside it. */
  const enclosingLabel = (el: Element): Element | undefined =>
    chain(el).find((e) => e !== el && e.localName === 'label');

  const taps: TapProblem[] = [];
  const exempt: string[] = [];
  const screenOf = (el: Element): Element | undefined => chain(el).find((e) => SCREENS.test(e.localName));
  const measuredControls: { el: Element; own: Box; hit: Box; screen: Element | undefined }[] = [];
  for (const el of elements) {
    if (!interactive(el) || insideControl(el) || excluded(el)) {
      continue;
    }
    const r = el.getBoundingClientRect();
    // Behind an open side menu or a dialog the screen takes no taps (pointer-events: none).
    if (r.width === 0 || r.height === 0 || hidden(el) || disabled(el) || style(el).pointerEvents === 'none') {
      continue;
    }
    if (inlineLink(el)) {
      exempt.push(`inline link in a sentence: ${where(el)}`);
      continue;
    }
    let box = boxOf(r);
    for (const which of ['::before', '::after'] as const) {
      const extra = pseudoBox(el, which);
      if (extra) {
        box = union(box, extra);
      }
    }
    // The drawing and what its pseudo-elements add: a label's box is the label's own content.
    const drawnHit = box;
    const lab = enclosingLabel(el);
    if (lab && !hidden(lab)) {
      box = union(box, boxOf(lab.getBoundingClientRect()));
    }
    const width = box.right - box.left;
    const height = box.bottom - box.top;
    if (width < settings.minTap - 0.5 || height < settings.minTap - 0.5) {
      taps.push({ where: where(el), width: Math.round(width), height: Math.round(height) });
    }
    measuredControls.push({ el, own: boxOf(r), hit: drawnHit, screen: screenOf(el) });
  }
  // A hit area grown beyond the drawing must not take the taps meant for a neighbour.
  const overlap = (a: Box, b: Box): number =>
    Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
    Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  for (const c of measuredControls) {
    const grown =
      c.hit.left < c.own.left || c.hit.top < c.own.top || c.hit.right > c.own.right || c.hit.bottom > c.own.bottom;
    if (!grown) {
      continue;
    }
    for (const o of measuredControls) {
      if (o === c || o.screen !== c.screen || chain(o.el).includes(c.el) || chain(c.el).includes(o.el)) {
        continue;
      }
      // Controls drawn over each other on purpose (a swap button on the fields' border) are the layout's own.
      if (overlap(c.own, o.own) > 0 || overlap(c.hit, o.own) < 1) {
        continue;
      }
      taps.push({
        where: where(c.el),
        width: Math.round(c.hit.right - c.hit.left),
        height: Math.round(c.hit.bottom - c.hit.top),
        over: where(o.el),
      });
    }
  }

  // ---- Contrast ----
  const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
  /** Each layer, bottom first, over every ground so far: one result per colour of each layer and ground. */
  const overlay = (layers: Rgba[][], grounds: Rgba[]): Rgba[] =>
    layers.reduce((under, layer) => layer.flatMap((top) => under.map((bottom) => composite(top, bottom))), grounds);
  /**
   * The grounds under an element's text (one colour, or one per gradient
   * stop in its band), and the element whose opaque ground ends the walk:
   * pictures inside it lie over that ground. Undefined over a CSS picture.
   */
  const groundsOf = (
    el: Element,
    at: { top: number; bottom: number },
  ): { grounds: Rgba[]; base: Element | null } | undefined => {
    // Nearest first: what each element paints behind the text, down to the first opaque ground.
    const layers: Rgba[][] = [];
    /** Adds what `painter` paints; true when it hides all under it, undefined for a picture. */
    const paint = (painter: Element): boolean | undefined => {
      const s = style(painter);
      const r = painter.getBoundingClientRect();
      const band = { top: at.top - r.top, bottom: at.bottom - r.top, height: r.height };
      const image = gradientColors(s.backgroundImage, band);
      if (image === undefined) {
        return undefined;
      }
      if (image.length > 0) {
        layers.push(image);
        if (image.every((c) => c.a >= 1)) {
          return true;
        }
      }
      const color = parseColor(s.backgroundColor);
      if (color && color.a > 0) {
        layers.push([color]);
        return color.a >= 1;
      }
      return false;
    };
    let previous: Node = el;
    let base: Element | null = null;
    walk: for (const e of chain(el)) {
      const painters = [e];
      // A host drawing its ground in a sibling part (ion-content, ion-toolbar) has it under its slot.
      if (e !== el && previous.parentNode instanceof ShadowRoot && previous.parentNode.host === e) {
        const part = [...previous.parentNode.children].find((c) => c.matches('[part~="background"]'));
        if (part) {
          painters.unshift(part);
        }
      }
      previous = e;
      for (const painter of painters) {
        const covers = paint(painter);
        if (covers === undefined) {
          return undefined;
        }
        if (covers) {
          base = e;
          break walk;
        }
      }
    }
    return { grounds: overlay(layers.reverse(), [WHITE]), base };
  };

  const pictures = elements.filter(
    (e): e is HTMLImageElement => e instanceof HTMLImageElement && e.complete && e.naturalWidth > 0 && !hidden(e),
  );
  /**
   * The colours of the pictures drawn under a text (a seat's drawing under its
   * number): each colour covering at least a sixth of the area under the
   * text; undefined when a picture cannot be read (another origin's).
   */
  const pictureColours = (area: DOMRect, base: Element | null): Rgba[][] | undefined => {
    const layers: Rgba[][] = [];
    for (const img of pictures) {
      if (base && !chain(img).includes(base)) {
        continue;
      }
      const r = img.getBoundingClientRect();
      const left = Math.max(area.left, r.left);
      const top = Math.max(area.top, r.top);
      const right = Math.min(area.right, r.right);
      const bottom = Math.min(area.bottom, r.bottom);
      if (right - left < 1 || bottom - top < 1) {
        continue;
      }
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(r.width);
      canvas.height = Math.ceil(r.height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) {
        return undefined;
      }
      let data: Uint8ClampedArray;
      try {
        context.drawImage(img, 0, 0, r.width, r.height);
        data = context.getImageData(
          Math.floor(left - r.left),
          Math.floor(top - r.top),
          Math.max(1, Math.round(right - left)),
          Math.max(1, Math.round(bottom - top)),
        ).data;
      } catch {
        return undefined;
      }
      // Near colours (anti-aliased edges) count together, as their mean.
      const counts = new Map<string, { sum: number[]; n: number }>();
      for (let i = 0; i < data.length; i += 4) {
        const key = [data[i] >> 4, data[i + 1] >> 4, data[i + 2] >> 4, data[i + 3] >> 5].join();
        const seen = counts.get(key) ?? { sum: [0, 0, 0, 0], n: 0 };
        for (let k = 0; k < 4; k++) {
          seen.sum[k] += data[i + k];
        }
        seen.n += 1;
        counts.set(key, seen);
      }
      const total = data.length / 4;
      const main = [...counts.values()]
        .filter((c) => c.n >= total / 6 && c.sum[3] > 0)
        .map((c) => ({ r: c.sum[0] / c.n, g: c.sum[1] / c.n, b: c.sum[2] / c.n, a: c.sum[3] / c.n / 255 }));
      if (main.length > 0) {
        layers.push(main);
      }
    }
    return layers;
  };

  const texts: ContrastProblem[] = [];
  const measure = (el: Element, box: DOMRect, fgCss: string, text: string, extraOpacity = 1): void => {
    const s = style(el);
    const fg = parseColor(fgCss);
    if (!fg) {
      return;
    }
    const painted = groundsOf(el, box);
    const drawn = painted && pictureColours(box, painted.base);
    if (painted === undefined || drawn === undefined) {
      exempt.push(`text over a picture that cannot be read: ${where(el)} "${text.slice(0, 30)}"`);
      return;
    }
    const grounds = overlay(drawn, painted.grounds);
    const shown = { ...fg, a: fg.a * opacityOf(el) * extraOpacity };
    const size = parseFloat(s.fontSize);
    const required = requiredRatio(size, Number(s.fontWeight) || 400);
    let worst = Infinity;
    let worstGround = WHITE;
    for (const ground of grounds) {
      const ratio = contrastRatio(shown, ground);
      if (ratio < worst) {
        worst = ratio;
        worstGround = ground;
      }
    }
    if (worst + 1e-9 < required) {
      texts.push({
        where: where(el),
        text: text.replace(/\s+/g, ' ').trim().slice(0, 40),
        ratio: Math.floor(worst * 100) / 100,
        required,
        fg: hexOf(shown),
        bg: hexOf(worstGround),
        fontSize: Math.round(size * 10) / 10,
      });
    }
  };

  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (text.trim() === '') {
        continue;
      }
      const owner = (node as Text).assignedSlot ?? parentOf(node);
      if (!owner || ['script', 'style', 'template', 'noscript', 'title'].includes(owner.localName)) {
        continue;
      }
      if (owner instanceof SVGElement || excluded(owner)) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      const shows = [...range.getClientRects()].some((r) => r.width > 0 && r.height > 0);
      if (!shows || hidden(owner) || inactiveText(owner)) {
        continue;
      }
      measure(owner, range.getBoundingClientRect(), style(owner).color, text);
    }
  }
  // What is typed into a field, or its placeholder while it is empty, is text too.
  for (const el of elements) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
      continue;
    }
    if (
      el instanceof HTMLInputElement &&
      !['text', 'email', 'tel', 'number', 'password', 'search', 'url', 'date'].includes(el.type)
    ) {
      continue;
    }
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || excluded(el) || hidden(el) || inactiveText(el)) {
      continue;
    }
    if (el.value !== '') {
      measure(el, r, style(el).color, el.value);
    } else if (el.placeholder) {
      const p = getComputedStyle(el, '::placeholder');
      measure(el, r, p.color, `${el.placeholder} (placeholder)`, Number(p.opacity));
    }
  }
  return { taps, texts, exempt };
}

/** The page's source of the audit and the helpers it calls. */
function auditSource(settings: AuditSettings): string {
  const helpers = [
    parseColor,
    composite,
    luminance,
    contrastRatio,
    isLargeText,
    requiredRatio,
    topLevelParts,
    gradientColors,
    hexOf,
  ];
  // Bundlers may wrap named functions in a naming helper; inside the page it does nothing.
  return `(() => {
    const __name = (f) => f;
    const NORMAL_RATIO = ${NORMAL_RATIO}, LARGE_RATIO = ${LARGE_RATIO};
    ${helpers.map((f) => f.toString()).join('\n')}
    return (${audit.toString()})(${JSON.stringify(settings)});
  })()`;
}

/** Measures the current document (the app itself: shadow roots included, frames left out). */
export async function measureReach(page: Page, options: ReachOptions = {}): Promise<ReachReport> {
  return (await page.evaluate(auditSource({ minTap: MIN_TAP, exclude: options.exclude ?? [] }))) as ReachReport;
}

/** A readable report of the offenders, each distinct one once with how often it shows; '' when there is none. */
export function formatReach(label: string, report: ReachReport): string {
  const count = (lines: string[]): string[] => {
    const seen = new Map<string, number>();
    for (const line of lines) {
      seen.set(line, (seen.get(line) ?? 0) + 1);
    }
    return [...seen].map(([line, n]) => (n > 1 ? `${line} (x${n})` : line));
  };
  const small = report.taps.filter((t) => t.over === undefined);
  const over = report.taps.filter((t) => t.over !== undefined);
  const taps = count(small.map((t) => `    ${t.where}: ${t.width}x${t.height} px`));
  const overs = count(over.map((t) => `    ${t.where} (${t.width}x${t.height} px) over ${t.over}`));
  const texts = count(
    report.texts.map(
      (t) => `    ${t.where} "${t.text}": ${t.ratio}:1 < ${t.required}:1 (${t.fg} on ${t.bg}, ${t.fontSize} px)`,
    ),
  );
  if (taps.length === 0 && overs.length === 0 && texts.length === 0) {
    return '';
  }
  const lines = [`Reach of "${label}":`];
  if (taps.length > 0) {
    lines.push(`- tap areas under ${MIN_TAP}x${MIN_TAP} px:`, ...taps);
  }
  if (overs.length > 0) {
    lines.push('- hit areas reaching over another control:', ...overs);
  }
  if (texts.length > 0) {
    lines.push('- texts under their contrast:', ...texts);
  }
  return lines.join('\n');
}
