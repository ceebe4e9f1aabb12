/*
 * Pins down the measuring helpers of reach with known answers, from colour arithmetic up to
 * whole-page reports. The first two groups need no browser: they feed CSS strings and numbers to
 * the parsing, compositing, contrast and gradient functions and compare the results. The last
 * group opens one phone page, fills it with small controls and texts whose sizes and colours are
 * known, and runs measureReach on it. Its tests share that page, so whatever one of them changes
 * has to be put back before the next measurement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './harness';
import {
  composite,
  contrastRatio,
  gradientColors,
  isLargeText,
  measureReach,
  parseColor,
  requiredRatio,
  type Rgba,
} from './reach';

/**
 * Channels run from 0 to 255 and may be fractions, while alpha runs from 0 to 1 and defaults to
 * opaque.
 */
const rgb = (r: number, g: number, b: number, a = 1): Rgba => ({ r, g, b, a });
const WHITE = rgb(255, 255, 255);

describe('colour rules', () => {
  // Channels are not rounded: 0.5 in the srgb form becomes 127.5. The last hex pair is alpha, so
  // 99 gives 153 / 255 = 0.6. A notation that is not understood, or one with a channel missing,
  // yields undefined instead of an error or a guessed colour.
  it.each([
    ['rgb(255, 0, 0)', rgb(255, 0, 0)],
    ['rgba(0, 0, 0, 0.5)', rgb(0, 0, 0, 0.5)],
    ['rgb(31 36 48 / 0.6)', rgb(31, 36, 48, 0.6)],
    ['rgb(31 36 48 / 60%)', rgb(31, 36, 48, 0.6)],
    ['color(srgb 1 0.5 0 / 0.25)', rgb(255, 127.5, 0, 0.25)],
    ['transparent', rgb(0, 0, 0, 0)],
    ['#fff', WHITE],
    ['#1f243099', rgb(31, 36, 48, 0x99 / 255)],
    ['oklch(0.5 0.1 200)', undefined],
    ['rgb(1, 2)', undefined],
    ['currentcolor', undefined],
  ])('reads %s', (css, expected) => {
    expect(parseColor(css)).toEqual(expected);
  });

  // The result is not premultiplied: the weighted colours are divided by the combined alpha. For
  // half red over half blue that is 255 x 0.5 / 0.75 = 170 red and 255 x 0.25 / 0.75 = 85 blue.
  it.each([
    ['half black over white', rgb(0, 0, 0, 0.5), WHITE, rgb(127.5, 127.5, 127.5)],
    ['opaque over anything', rgb(10, 20, 30), rgb(200, 0, 0, 0.3), rgb(10, 20, 30)],
    ['transparent over a colour', rgb(0, 0, 0, 0), rgb(55, 100, 186), rgb(55, 100, 186)],
    // Two translucent layers: alpha 0.5 + 0.5 x 0.5, the colours weighted 0.5 and 0.25.
    ['half red over half blue', rgb(255, 0, 0, 0.5), rgb(0, 0, 255, 0.5), rgb(170, 0, 85, 0.75)],
  ])('composites %s', (_, top, bottom, expected) => {
    const got = composite(top, bottom);
    for (const k of ['r', 'g', 'b', 'a'] as const) {
      expect(got[k]).toBeCloseTo(expected[k], 6);
    }
  });

  // The ratio is (lighter + 0.05) / (darker + 0.05) on relative luminance, so it runs from 1 for
  // equal colours to 1.05 / 0.05 = 21 for black and white, whichever colour comes first.
  it.each([
    ['black on white', '#000000', '#ffffff', 21],
    ['white on white', '#ffffff', '#ffffff', 1],
    // The lightest grey that passes on white, and the next one that does not.
    ['#767676 on white', '#767676', '#ffffff', 4.54],
    ['#777777 on white', '#777777', '#ffffff', 4.48],
    ['the accent on white', '#f28c28', '#ffffff', 2.45],
    ['the accent text colour on white', '#a85400', '#ffffff', 5.34],
    ['white on the brand blue', '#ffffff', '#3764ba', 5.68],
    ['the order does not matter', '#ffffff', '#767676', 4.54],
    // Ionic's placeholder: the text colour at 0.6 opacity.
    ['translucent text is painted over its ground first', 'rgba(31, 36, 48, 0.6)', '#ffffff', 4.2],
    ['a translucent ground is taken as opaque', '#000000', 'rgba(255, 255, 255, 0.1)', 21],
  ])('%s: %s on %s is %s:1', (_, fg, bg, ratio) => {
    const f = parseColor(fg);
    const b = parseColor(bg);
    if (!f || !b) {
      throw new Error('fixture colour not read');
    }
    expect(contrastRatio(f, b)).toBeCloseTo(ratio, 2);
  });

  // Text counts as large from 24 px at any weight, or from 18.66 px when the weight is at least
  // 700, and then needs 3:1 instead of 4.5:1. Both limits are inclusive, and extra weight does not
  // make up for size: 16 px at 900 stays small.
  it.each([
    [24, 400, true, 3],
    [23.9, 400, false, 4.5],
    [18.66, 700, true, 3],
    [18.66, 600, false, 4.5],
    [18.6, 700, false, 4.5],
    [16, 900, false, 4.5],
    [32, 100, true, 3],
  ])('%s px at weight %s: large %s, needs %s:1', (size, weight, large, ratio) => {
    expect(isLargeText(size, weight)).toBe(large);
    expect(requiredRatio(size, weight)).toBe(ratio);
  });
});

describe('grounds drawn by gradients', () => {
  // The search screen's ground: brand blue for 210 px, then the light grey.
  const hero = 'linear-gradient(rgb(55, 100, 186) 0px, rgb(55, 100, 186) 210px, rgb(244, 246, 251) 210px)';
  const blue = rgb(55, 100, 186);
  const grey = rgb(244, 246, 251);

  // An empty list means there is no gradient to consider, whereas undefined means the ground
  // cannot be measured. The band is the text's top and bottom within a ground of the given height,
  // and it narrows the colours only when the gradient runs vertically. In the soft gradient both
  // edges lie at 50 of 100, so 200 x 0.5 = 100 appears twice. Order and duplicates matter to the
  // comparison.
  it.each([
    ['no picture', 'none', undefined, []],
    ['a picture cannot be measured', 'url("bus.png")', undefined, undefined],
    ['a picture beside a gradient neither', 'linear-gradient(red, blue), url("x.png")', undefined, undefined],
    ['every stop without a band', hero, undefined, [blue, blue, grey]],
    ['a text on the blue band', hero, { top: 40, bottom: 60, height: 800 }, [blue, blue]],
    ['a text below the band', hero, { top: 300, bottom: 320, height: 800 }, [grey]],
    ['a text across the edge meets both', hero, { top: 200, bottom: 220, height: 800 }, [grey, blue, blue]],
    [
      'halfway down a soft gradient, the colours at its edges',
      'linear-gradient(to bottom, rgb(0, 0, 0) 0%, rgb(200, 200, 200) 100%)',
      { top: 50, bottom: 50, height: 100 },
      [rgb(100, 100, 100), rgb(100, 100, 100)],
    ],
    [
      'a sideways gradient gives every stop',
      'linear-gradient(90deg, rgb(0, 0, 0) 0px, rgb(255, 255, 255) 100px)',
      { top: 0, bottom: 10, height: 10 },
      [rgb(0, 0, 0), WHITE],
    ],
  ])('%s', (_, image, band, expected) => {
    expect(gradientColors(image, band)).toEqual(expected);
  });
});

/*
 * The measuring itself, on a small page: each control or text either must be
 * reported with its size or ratio, or must not be.
 */
describe('measuring a page', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    // The order of the elements matters, because the reports are compared as ordered lists. A .hit
    // button is 20 px wide, and its ::after adds 12 px on each side, making 44. Beside #neighbour
    // the gap is only 4 px, so that area reaches 8 px into the other button. #large has a ratio of
    // about 3.03, which passes only because 24 px text needs 3:1.
    await phone.page.setContent(`
      <style>
        body { margin: 0; font: 16px Arial, sans-serif; color: #000; background: #fff; }
        button { font: inherit; border: 0; padding: 0; }
        .small { width: 30px; height: 30px; }
        .big { width: 48px; height: 48px; }
        .hit { position: relative; width: 20px; height: 20px; }
        .hit::after { content: ''; position: absolute; inset: -12px; }
        .blue { background: #3764ba; color: #fff; padding: 8px; }
        .faded { opacity: 0.4; }
        .sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
      </style>
      <button class="small" id="too-small">A</button>
      <button class="big" id="fine">B</button>
      <div style="padding: 20px"><button class="hit" id="enlarged">C</button></div>
      <div style="display: flex; gap: 4px; padding: 20px">
        <button class="hit" id="crowding">F</button><button class="big" id="neighbour">G</button>
      </div>
      <button class="small" disabled id="off">D</button>
      <span role="button" class="small" style="display:inline-block" id="role-small">E</span>
      <div id="clickable" style="cursor:pointer; width: 100px; height: 20px">tap me</div>
      <p>Read the <a href="#terms" id="inline">terms</a> first.</p>
      <p style="color:#777777" id="grey">Grey text</p>
      <p style="color:#767676" id="grey-ok">Darker grey text</p>
      <p style="color:#949494; font-size: 24px" id="large">Large grey text</p>
      <div class="blue"><span class="faded" id="faded">Faded on blue</span></div>
      <span class="sr">Read by screen readers only</span>
      <input id="typed" value="typed" style="color:#aaaaaa; width: 200px; height: 44px">
      <x-content id="host"></x-content>
      <div style="position:relative; width:48px; height:48px">
        <img id="seat" alt="" style="width:48px; height:48px; display:block">
        <span id="on-seat" style="position:absolute; inset:14px 0 0; color:#fff; text-align:center">40</span>
      </div>
    `);
    await phone.page.evaluate(async () => {
      // A host that draws its ground in a sibling part, as ion-content does.
      const host = document.getElementById('host') as HTMLElement;
      const root = host.attachShadow({ mode: 'open' });
      // The paragraph is slotted into main, so the orange part is not among its ancestors. A
      // search through ancestors alone would reach the white body and give 1:1 instead of 2.45:1.
      root.innerHTML =
        '<div part="background" style="position:absolute; inset:0; background:#f28c28"></div>' +
        '<main style="position:relative"><slot></slot></main>';
      host.style.cssText = 'display:block; position:relative';
      host.innerHTML = '<p style="color:#fff">White on the accent</p>';
      // A seat drawn in a picture, green under its white number.
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 48;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#2e9e5b';
      context.fillRect(0, 0, 48, 48);
      const seat = document.getElementById('seat') as HTMLImageElement;
      // PNG is lossless, so the fill colour comes back exactly as the #2e9e5b expected in the text
      // report.
      seat.src = canvas.toDataURL('image/png');
      // Without this wait a test could measure the seat before its picture is ready to be drawn.
      await seat.decode();
    });
  });
  afterAll(async () => {
    // If opening the phone failed, the variable is still unset and there is nothing to close.
    await phone?.close();
  });

  it('reports the controls under 44 x 44 px, and hit areas over a neighbour', async () => {
    const report = await measureReach(phone.page);
    // One short side is enough to be reported: #clickable is 100 px wide but only 20 high. The
    // last field stays undefined unless the hit area covers another control.
    expect(report.taps.map((t) => [t.where, t.width, t.height, t.over])).toEqual([
      ['document body > button#too-small.small', 30, 30, undefined],
      ['document body > span#role-small.small', 30, 30, undefined],
      ['document body > div#clickable', 100, 20, undefined],
      // Its hit area is big enough, but 4 px from the next button it takes that one's taps.
      ['document div > button#crowding.hit', 44, 44, 'document div > button#neighbour.big'],
    ]);
    // The enlarged one counts its ::after; the disabled one and the link in a sentence are left out.
    expect(report.exempt).toContain('inline link in a sentence: document p > a#inline');
  });

  it('reports the texts under their contrast, with what they were measured against', async () => {
    const report = await measureReach(phone.page);
    // Ratios are cut, not rounded: #777777 on white is about 4.478 and appears as 4.47, so a value
    // just under the limit cannot be shown as reaching it. The element's opacity is folded into
    // the foreground's alpha, 0.4 x 255 = 102, hence the 66 at the end of #ffffff66.
    expect(
      report.texts.map((t) => ({ where: t.where, ratio: t.ratio, required: t.required, fg: t.fg, bg: t.bg })),
    ).toEqual([
      { where: 'document body > p#grey', ratio: 4.47, required: 4.5, fg: '#777777', bg: '#ffffff' },
      // White at 0.4 opacity over the brand blue is (135, 162, 214) on (55, 100, 186).
      {
        where: 'document div.blue > span#faded.faded',
        ratio: expect.closeTo(2.2, 1),
        required: 4.5,
        fg: '#ffffff66',
        bg: '#3764ba',
      },
      { where: 'document x-content#host > p', ratio: 2.45, required: 4.5, fg: '#ffffff', bg: '#f28c28' },
      // A chosen seat's number on the seat drawing's green.
      { where: 'document div > span#on-seat', ratio: 3.41, required: 4.5, fg: '#ffffff', bg: '#2e9e5b' },
      // Typed values are measured after the page's texts.
      { where: 'document body > input#typed', ratio: 2.32, required: 4.5, fg: '#aaaaaa', bg: '#ffffff' },
    ]);
  });

  it('leaves out what the user cannot tap: controls behind an open menu or dialog', async () => {
    // pointer-events is inherited, so setting it on the body switches off the controls inside it
    // as well.
    await phone.page.evaluate(() => document.body.style.setProperty('pointer-events', 'none'));
    try {
      expect((await measureReach(phone.page)).taps).toEqual([]);
    } finally {
      // Restored even when the expectation fails, since the page is shared and a later measurement
      // would otherwise find no controls to report.
      await phone.page.evaluate(() => document.body.style.removeProperty('pointer-events'));
    }
  });

  it('leaves out what is excluded', async () => {
    // An excluded selector also covers what lies inside the matching element: .blue removes the
    // span within it, and x-content removes its slotted paragraph.
    const report = await measureReach(phone.page, { exclude: ['#too-small', '.blue', 'x-content'] });
    expect(report.taps.map((t) => t.where)).not.toContain('document body > button#too-small.small');
    expect(report.texts.map((t) => t.where)).not.toContain('document div.blue > span#faded.faded');
    expect(report.texts.map((t) => t.where)).not.toContain('document x-content#host > p');
  });
});
