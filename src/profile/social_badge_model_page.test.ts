/*
 * Checks the strings that make up the badge web pages, the guessed picture addresses and the
 * reading of script answers. Most cases compare returned values only. The spin script cases load
 * the interactive page into a simulated web view, send mouse events to its element and run
 * animation frames by hand from a queue, so momentum can be followed frame by frame. Each of them
 * must open its own page, since the view is disposed after every test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { SimWebViewPlatform, type SimWebView } from '../platform/sim/sim_web_view';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import {
  badgeImageCandidates,
  generatorPageHtml,
  modelPageHtml,
  modelViewerElement,
  modelViewerStyleRule,
  normalizeJsResult,
  spinScript,
} from './social_badge_model_page';

describe('badgeImageCandidates', () => {
  const glb = 'https://cdn.test/b/fox.glb?v=2#top';
  // The file name ends at the first "?" or "#", whichever comes earlier, and the remainder is put
  // back after the new extension: "fox.glb#a?b" splits into "fox.glb" and "#a?b", giving
  // "fox.webp#a?b". A dot at the very start or end leaves no usable stem, so nothing is guessed.
  it.each([
    ['a model with a query and fragment, no picture', glb, null, ['webp', 'png', 'jpg', 'jpeg'].map((e) => `https://cdn.test/b/fox.${e}?v=2#top`)],
    [
      'a picture equal to a guessed one, which comes once and first',
      'https://cdn.test/fox.glb',
      'https://cdn.test/fox.png',
      ['https://cdn.test/fox.png', 'https://cdn.test/fox.webp', 'https://cdn.test/fox.jpg', 'https://cdn.test/fox.jpeg'],
    ],
    ['a base ending in "."', 'https://cdn.test/fox.', 'https://p.test/a.png', ['https://p.test/a.png']],
    ['a base without a "." after its first character', '.glb', null, []],
    ['a fragment before any query', 'https://cdn.test/fox.glb#a?b', null, ['webp', 'png', 'jpg', 'jpeg'].map((e) => `https://cdn.test/fox.${e}#a?b`)],
    ['no model and an empty picture', '', '', []],
  ])('%s', (_, model, picture, expected) => {
    expect(badgeImageCandidates(model, picture)).toEqual(expected);
  });
});

describe('the model pages', () => {
  const script = '/assets/model_viewer.js';
  const host = { componentScriptUrl: script, colorScheme: 'dark' };

  it('writes the interactive element with its attributes in order, values escaped, and closes it', () => {
    // Compares the whole string, so a moved, added or dropped attribute fails here. "&" in the
    // address must become "&amp;" exactly once, without the "&" of "&quot;" being escaped again.
    expect(modelViewerElement('interactive', 'https://cdn.test/a.glb?x=1&y="2"', 'https://cdn.test/p.png')).toBe(
      '<model-viewer src="https://cdn.test/a.glb?x=1&amp;y=&quot;2&quot;" alt="Social Badge 3D Model" poster="https://cdn.test/p.png" ' +
        'disable-pan disable-zoom interaction-prompt="none" camera-orbit="0deg 88deg 3.6m" field-of-view="48deg" ' +
        'max-camera-orbit="0deg 88deg 3.6m" min-camera-orbit="0deg 88deg 3.6m" autoplay orientation="0deg 90deg 0deg" ' +
        'scale="0.20 0.20 0.20" style="background-color: rgba(0, 0, 0, 0)">\n</model-viewer>\n',
    );
    expect(modelViewerElement('generator', 'https://cdn.test/a.glb', null)).toMatch(
      /^<model-viewer src="https:\/\/cdn.test\/a.glb" alt="Social Badge Thumbnail Generator" loading="eager" disable-pan /,
    );
  });

  it('loads only the bundled component, takes only web addresses and keeps the style rule', () => {
    // The model address is fine and only the poster is refused, so the page is still built,
    // without a poster.
    const html = modelPageHtml('https://cdn.test/a.glb', 'javascript:alert(1)', host) ?? '';
    expect(html).toContain(modelViewerStyleRule);
    expect(html).toContain('<meta name="color-scheme" content="dark">');
    // Collects the address of each script tag that has one; the inline spin script has no src and
    // isn't matched.
    expect([...html.matchAll(/<script[^>]*src="([^"]*)"/g)].map((m) => m[1])).toEqual([script]);
    expect(html).not.toContain('poster=');
    expect(html).not.toContain('javascript:');
    // The first two parse as addresses but have a refused scheme. The last two don't parse without
    // a base address, and that error is also answered with null.
    for (const model of ['javascript:alert(1)', 'file:///data/a.glb', '/relative.glb', '']) {
      expect([modelPageHtml(model, null, host), generatorPageHtml(model, host)]).toEqual([null, null]);
    }
    // The searched text is a piece of the spin script's orientation call, so its absence shows the
    // generator page carries no drag handling.
    expect(generatorPageHtml('https://cdn.test/a.glb', host)).not.toContain("orientation', z");
  });
});

describe('the spin script on a page', () => {
  let view: SimWebView;
  afterEach(() => view.dispose());

  async function openPage() {
    view = new SimWebViewPlatform().create({});
    await view.loadHtmlString(modelPageHtml('https://cdn.test/a.glb', null, { componentScriptUrl: '/assets/mv.js' }) ?? '');
    const page = view.window;
    if (!page) throw new Error('no page');
    // Frames run when the test says: the page's own clock is not faked.
    const frames: (() => void)[] = [];
    Object.assign(page, {
      // push returns the new length, so ids start at 1. The script uses 0 for "no frame pending"
      // and would never cancel a frame with that id.
      requestAnimationFrame: (cb: () => void) => frames.push(cb),
      // A cancelled frame is replaced by an empty function, not removed, so runFrames still counts
      // it.
      cancelAnimationFrame: (id: number) => void (frames[id - 1] = () => {}),
    });
    const el = page.document.querySelector('model-viewer') as unknown as HTMLElement;
    // A plain MouseEvent is enough: the script reads clientX and skips pointer capture when the
    // event has no pointerId.
    const pointer = (type: string, clientX?: number) => el.dispatchEvent(new page.MouseEvent(type, { clientX }) as unknown as Event);
    // Runs until the queue is empty, including frames queued by the callbacks themselves, and
    // returns how many ran.
    const runFrames = () => {
      let n = 0;
      while (frames.length > 0) {
        frames.shift()?.();
        n++;
      }
      return n;
    };
    return { el, pointer, runFrames };
  }

  it('turns the model against the drag, keeps it turning after release and stops below 0.02 a frame', async () => {
    const { el, pointer, runFrames } = await openPage();
    expect([el.getAttribute('orientation'), el.style.touchAction, el.style.cursor]).toEqual(['0deg 90deg 0deg', 'none', 'grab']);
    pointer('pointerdown', 10);
    expect(el.style.cursor).toBe('grabbing');
    // A width of 0 counts as 1: 1 px is 180 degrees.
    pointer('pointermove', 11);
    expect(el.getAttribute('orientation')).toBe('-180deg 90deg 0deg');
    pointer('pointerup');
    expect(el.style.cursor).toBe('grab');
    const frames = runFrames();
    // Velocity −0.2 × 180 = −36 shrinks by 0.92 a frame while above 0.02 in size; the last frame only checks.
    let expected = -180;
    let steps = 0;
    // Repeats the script's own order: add the velocity, then shrink it. From −36 this takes 90
    // steps, so 91 frames run and the angle ends near −629.75 degrees.
    for (let v = -36; Math.abs(v) > 0.02; v *= 0.92, steps++) expected += v;
    expect(frames).toBe(steps + 1);
    expect(Number.parseFloat(el.getAttribute('orientation') ?? '')).toBeCloseTo(expected, 6);
  });

  it('binds once, and a new drag stops the momentum', async () => {
    const { el, pointer, runFrames } = await openPage();
    // A second run of the script would turn the model twice per move.
    await view.runJavaScript(spinScript);
    pointer('pointerdown', 0);
    pointer('pointermove', 1);
    expect(el.getAttribute('orientation')).toBe('-180deg 90deg 0deg');
    pointer('pointerleave');
    pointer('pointerdown', 5);
    // Leaving the element queued a momentum frame, and the new press cancelled it. The one frame
    // counted is the emptied slot, so the angle stays at −180.
    expect(runFrames()).toBe(1);
    expect(el.getAttribute('orientation')).toBe('-180deg 90deg 0deg');
  });
});

describe('normalizeJsResult', () => {
  // A quoted text is decoded once as JSON, so '"[1]"' gives the text [1], not a list. Where JSON
  // fails, as for single quotes or '"12"3"', just the outer quotes are cut off. A lone quote is
  // too short to count as quoted.
  it.each([
    ['"1"', '1'],
    ['1', '1'],
    [1, '1'],
    [null, ''],
    ['null', ''],
    ['undefined', ''],
    ['', ''],
    ["'abc'", 'abc'],
    ['"data:image/png;base64,AA=="', 'data:image/png;base64,AA=='],
    ['"12"3"', '12"3'],
    ['"[1]"', '[1]'],
    ['"', '"'],
  ])('reads %j as %j', (value, text) => {
    expect(normalizeJsResult(value)).toBe(text);
  });

  // The two mapped generators wrap random text in quotes, so the JSON decoding and its fallback
  // are reached often.
  checkProperty(
    'reads any script answer as a text without throwing',
    [
      fc.oneof(
        outsideJsonValue,
        fc.string(),
        fc.string().map((s) => `"${s}"`),
        fc.string().map((s) => `'${s}'`),
      ),
    ],
    (value) => {
      return typeof normalizeJsResult(value) === 'string';
    },
  );
});
