/*
 * Runs the generated page scripts inside happy-dom windows and checks what they store, post,
 * return and change in the document. The page fixture builds a window, puts recording stubs in
 * place of the three app channels and of location.replace, and hands back a run function that
 * evaluates a script there. Windows it opens are collected in a shared list, which is emptied and
 * closed after each test. The readers of script results are tested directly on values, and the
 * bootstrap document is also tested with generated texts, since its values pass through both HTML
 * and script parsing.
 */
import fc from 'fast-check';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { checkProperty } from '../../test_support/property_check';
import {
  buildBootstrapDocument,
  clickGuardStyleScript,
  closeProfilePreviewScript,
  datePickerBridgeScript,
  dateWriteBackScript,
  escapeForSingleQuotedScript,
  fileIntentBridgeScript,
  isTruthyScriptResult,
  parseRouteMessage,
  readFileIntentScript,
  routeHookScript,
  ssoReadBackScript,
  ssoWriteScript,
  textEditingStyleScript,
  themePackCssUrl,
  themeScript,
  unwrapScriptString,
  type ThemeSelection,
} from './web_scripts';

/**
 * The string index lets a test set channels on the window and read globals such as shutBy, which
 * happy-dom's own type does not declare.
 */
type PageWindow = Window & Record<string, unknown> & { eval(script: string): unknown };

/**
 * Filled by page and drained after each test, so a test need not close its windows itself.
 */
const open: Window[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no window is closed a second
  // time after a later test.
  await Promise.all(open.splice(0).map((w) => w.happyDOM.close()));
});

/** A fixture document whose channels record what the page posts. */
function page(url: string, html = '<html><head></head><body></body></html>') {
  // Script evaluation has to be enabled both for run and for the inline script of the bootstrap
  // document. File loading and navigation are disabled so that a fixture stays on its own address.
  const w = new Window({
    url,
    settings: {
      enableJavaScriptEvaluation: true,
      suppressInsecureJavaScriptEnvironmentWarning: true,
      disableJavaScriptFileLoading: true,
      navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true },
    },
  }) as unknown as PageWindow;
  open.push(w);
  const posted: { channel: string; text: string }[] = [];
  // The names are spelled out rather than imported, so renaming a channel constant in the scripts
  // makes the tests that expect posts fail.
  for (const channel of ['MascoraRoute', 'MascoraDatePicker', 'MascoraFileIntent']) {
    w[channel] = { postMessage: (text: string) => posted.push({ channel, text }) };
  }
  const replaced: string[] = [];
  // Shadows the real replace with a recorder, which makes the last step of the bootstrap document
  // observable without leaving the page.
  Object.defineProperty(w.location, 'replace', { value: (u: string) => replaced.push(u) });
  w.document.write(html);
  return { w, posted, replaced, run: (script: string): unknown => w.eval(script) };
}

const daylight: ThemeSelection = { selectedId: 'mascora-daylight', selectedSource: 'builtin', selectedPackUrl: '' };
/**
 * Holds what could end a single-quoted literal, a double-quoted literal or a script element, plus
 * a backslash, both line breaks and U+2028. A missed escape shows up as a syntax error or a
 * changed text.
 */
const nasty = `a'b\\c"d</script><b>\n\r\u2028`;

describe('script results and embedding', () => {
  // Covers results handed over as real values and as text: a quoted "true" counts as true, while a
  // word such as yes does not.
  it.each([
    [true, true],
    [0, false],
    [2, true],
    ['"true"', true],
    [' 1 ', true],
    ['TRUE', true],
    ['yes', false],
    [null, false],
  ])('isTruthyScriptResult(%j) is %s', (value, truthy) => {
    expect(isTruthyScriptResult(value)).toBe(truthy);
  });

  // The number 12 is encoded to the text 12, which decodes to a number again, so the text itself
  // is returned. A bare tok is not JSON and comes back trimmed.
  it.each([
    ['"tok"', 'tok'],
    [' tok ', 'tok'],
    ['', ''],
    [undefined, ''],
    [12, '12'],
    ['"a\\"b"', 'a"b'],
  ])('unwrapScriptString(%j) is %j', (value, text) => {
    expect(unwrapScriptString(value)).toBe(text);
  });

  it('an escaped text survives a single-quoted literal', () => {
    const { run } = page('https://mascorama.example/');
    expect(run(`'${escapeForSingleQuotedScript(nasty)}'`)).toBe(nasty);
  });

  // An isMainFrame of 0 still reads as true, because nothing but a literal false marks a subframe.
  // An object with an empty or absent url falls back to the whole raw text.
  it.each([
    ['{"url":" https://a.example/x ","isMainFrame":false}', 'https://a.example/x', false],
    ['{"url":"https://a.example/x","isMainFrame":0}', 'https://a.example/x', true],
    ['{"url":""}', '{"url":""}', true],
    ['{"isMainFrame":false}', '{"isMainFrame":false}', true],
    ['{broken', '{broken', true],
    ['https://a.example/', 'https://a.example/', true],
  ])('parseRouteMessage(%s)', (raw, url, isMainFrame) => {
    expect(parseRouteMessage(raw)).toEqual({ url, isMainFrame });
  });

  // A built-in selection ignores its pack address, as the row with 'x' shows, and a market
  // selection ignores the built-in table. A blank market address gives null.
  it.each([
    [daylight, '/theme-packs/mascora-daylight.css'],
    [{ selectedId: 'mascora-classic', selectedSource: 'builtin', selectedPackUrl: 'x' }, '/theme-packs/mascora-classic.css'],
    [{ selectedId: 'other', selectedSource: 'builtin', selectedPackUrl: '' }, null],
    [{ selectedId: 'm1', selectedSource: 'market', selectedPackUrl: ' https://cdn.example/p.css ' }, 'https://cdn.example/p.css'],
    [{ selectedId: 'm1', selectedSource: 'market', selectedPackUrl: '  ' }, null],
  ])('themePackCssUrl(%j) is %s', (theme, url) => {
    expect(themePackCssUrl(theme)).toBe(url);
  });
});

describe('bootstrap document', () => {
  // The token keeps its leading space, proving that seeding does not trim. The signed-out case
  // expects the stored values to survive.
  it.each([
    { name: 'signed in', login: { token: ` ${nasty}`, userJson: '{"id":1,"username":"fox"}' } },
    { name: 'signed out', login: null },
  ])('seeds the storage and replaces itself ($name)', ({ login }) => {
    // The closing tag inside the address would cut the inline script short if it were embedded as
    // is, and then no replace would be recorded.
    const target = 'https://mascorama.example/my/profile?x=</script>';
    const html = buildBootstrapDocument(target, { theme: daylight, login });
    const { w, replaced } = page('https://mascorama.example/', '<html></html>');
    // Stored before the document is rewritten, so the test can tell an overwritten login from one
    // that was left alone.
    w.localStorage.setItem('mascora_token', 'earlier');
    w.localStorage.setItem('mascora_user', 'earlier');
    w.document.open();
    w.document.write(html);
    w.document.close();
    expect(replaced).toEqual([target]);
    expect(w.localStorage.getItem('mascorama_ui_theme')).toBe('mascora-daylight');
    expect(w.localStorage.getItem('mascorama_theme_pack_url')).toBe('/theme-packs/mascora-daylight.css');
    expect(w.localStorage.getItem('mascora_token')).toBe(login ? login.token : 'earlier');
    expect(w.localStorage.getItem('mascora_user')).toBe(login ? login.userJson : 'earlier');
  });

  // These names exist on every plain object, so a lookup in an object literal would return an
  // inherited member instead of null.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('a theme id %j is an id like any other', (id) => {
    const theme: ThemeSelection = { selectedId: id, selectedSource: 'builtin', selectedPackUrl: '' };
    expect(themePackCssUrl(theme)).toBeNull();
    const { w } = page('https://mascorama.example/', '<html></html>');
    // An old pack address must be present, or the null expected at the end would not prove that
    // the script removes it.
    w.localStorage.setItem('mascorama_theme_pack_url', '/theme-packs/mascora-classic.css');
    w.document.open();
    w.document.write(buildBootstrapDocument('https://mascorama.example/', { theme, login: null }));
    w.document.close();
    expect(w.localStorage.getItem('mascorama_ui_theme')).toBe(id);
    expect(w.localStorage.getItem('mascorama_theme_pack_url')).toBeNull();
  });

  // Ids and addresses as a stored selection may hold them: Object's own member names, the built-in ids,
  // and texts made of what ends a script or a literal.
  const risky = fc.string({ unit: fc.constantFrom('<', '/', 'script', '>', '"', "'", '\\', '\n', '\u2028', '-', 'a', ' '), maxLength: 12 });
  // Mixes the inherited names and the two built-in ids with the risky texts, so both hits and
  // misses of the pack lookup are generated.
  const themeId = fc.oneof(fc.constantFrom(...Object.getOwnPropertyNames(Object.prototype), 'mascora-classic', 'mascora-daylight'), risky);
  const selection = fc.record({ selectedId: themeId, selectedSource: fc.constantFrom('builtin', 'market', 'other'), selectedPackUrl: risky });
  checkProperty(
    'seeds exactly the selection and login it is given, whatever their text',
    [selection, fc.option(fc.record({ token: risky, userJson: risky })), risky],
    (theme, login, path) => {
      // Works out the expected address without the code under test. A source of 'other' takes the
      // built-in route too, since 'market' is the sole value treated differently.
      const builtin = ['mascora-classic', 'mascora-daylight'].includes(theme.selectedId) ? `/theme-packs/${theme.selectedId}.css` : null;
      const packUrl = theme.selectedSource === 'market' ? theme.selectedPackUrl.trim() || null : builtin;
      expect(themePackCssUrl(theme)).toBe(packUrl);
      const target = `https://mascorama.example/${path}`;
      const { w, replaced } = page('https://mascorama.example/', '<html></html>');
      w.document.open();
      w.document.write(buildBootstrapDocument(target, { theme, login }));
      w.document.close();
      expect(replaced).toEqual([target]);
      expect(w.localStorage.getItem('mascorama_ui_theme')).toBe(theme.selectedId);
      expect(w.localStorage.getItem('mascorama_theme_pack_url')).toBe(packUrl);
      // An empty token or user object is falsy in the script and is not written. Each run has a
      // fresh window, so the item then reads as null.
      expect(w.localStorage.getItem('mascora_token')).toBe(login?.token || null);
      expect(w.localStorage.getItem('mascora_user')).toBe(login?.userJson || null);
    },
    { numRuns: 60 },
  );
});

describe('theme and login-state scripts', () => {
  it('writes the theme, tells of a pack change and answers whether anything changed', () => {
    const { w, run } = page('https://mascorama.example/');
    // Collects the storage events the script dispatches itself, in order, with the old and new
    // value.
    const events: (string | null)[][] = [];
    w.addEventListener('storage', (e) => {
      const s = e as unknown as { key: string; oldValue: string | null; newValue: string | null };
      events.push([s.key, s.oldValue, s.newValue]);
    });
    expect(run(themeScript(daylight))).toBe(true);
    expect(w.document.documentElement.getAttribute('data-theme')).toBe('mascora-daylight');
    // The same selection again finds the id and the pack address already stored, so the answer is
    // false and no event follows.
    expect(run(themeScript(daylight))).toBe(false);
    expect(run(themeScript({ selectedId: 'm1', selectedSource: 'market', selectedPackUrl: '' }))).toBe(true);
    expect(w.localStorage.getItem('mascorama_theme_pack_url')).toBeNull();
    // Two events for three runs: one when the pack is set, one when it is removed. Changing the
    // theme id alone announces nothing.
    expect(events).toEqual([
      ['mascorama_theme_pack_url', null, '/theme-packs/mascora-daylight.css'],
      ['mascorama_theme_pack_url', '/theme-packs/mascora-daylight.css', null],
    ]);
  });

  it('writes and reads back the login state with any characters', () => {
    const { w, run } = page('https://mascorama.example/');
    // The user text here is not valid JSON, which does not matter: the script stores it as plain
    // text without parsing it.
    expect(run(ssoWriteScript(nasty, `{"name":"${nasty}"}`))).toBe(true);
    expect(run(ssoReadBackScript)).toBe(nasty);
    expect(w.localStorage.getItem('mascora_user')).toBe(`{"name":"${nasty}"}`);
  });
});

describe('route hook', () => {
  it('posts the address once at install and after every history change, installing once', () => {
    const { w, posted, run } = page('https://mascorama.example/');
    run(routeHookScript);
    // Without the window flag this second run would post at install again and wrap the history
    // functions twice, giving more than the three messages expected below.
    run(routeHookScript);
    w.history.pushState(null, '', '/@alice');
    w.history.replaceState(null, '', '#/my/profile');
    expect(posted.map((p) => JSON.parse(p.text) as unknown)).toEqual([
      { url: 'https://mascorama.example/', isMainFrame: true },
      { url: 'https://mascorama.example/@alice', isMainFrame: true },
      { url: 'https://mascorama.example/@alice#/my/profile', isMainFrame: true },
    ]);
  });

  // The inline handlers leave a mark in shutBy, so a row proves which element was clicked as well
  // as what the script answered.
  it.each([
    ['<button class="preview-dialog-close" onclick="window.shutBy = \'button\'"></button>', 'button', true],
    ['<div class="preview-dialog-overlay" onclick="window.shutBy = \'overlay\'"></div>', 'overlay', true],
    ['<p></p>', undefined, false],
  ])('closes the profile preview through %s', (body, closed, found) => {
    const { w, run } = page('https://mascorama.example/my/profile', `<html><body>${body}</body></html>`);
    expect(run(closeProfilePreviewScript)).toBe(found);
    expect(w.shutBy).toBe(closed);
  });
});

describe('date bridge', () => {
  it('asks for a date instead of the input, and writes the chosen one back with events', () => {
    const { w, posted, run } = page(
      'https://mascorama.example/',
      '<html><body><input id="d" type="date" value="2024-05-06" min="2024-01-01"><input id="t" type="text"></body></html>',
    );
    run(datePickerBridgeScript);
    // A second run must not bind the input again, or the single post expected below would become
    // two.
    run(datePickerBridgeScript);
    const input = w.document.getElementById('d') as unknown as { click(): void; value: string; addEventListener(t: string, f: () => void): void };
    const seen: string[] = [];
    input.addEventListener('input', () => seen.push('input'));
    input.addEventListener('change', () => seen.push('change'));
    input.click();
    // The text input has no handler bound, so clicking it adds no post.
    (w.document.getElementById('t') as unknown as { click(): void }).click();
    expect(posted).toEqual([{ channel: 'MascoraDatePicker', text: '{"value":"2024-05-06","min":"2024-01-01","max":""}' }]);
    // Needs the click above: that is what made the script remember which input to write to.
    // Setting a value from script fires no events, so the two seen here were dispatched on
    // purpose.
    run(dateWriteBackScript('2024-07-08'));
    expect([input.value, ...seen]).toEqual(['2024-07-08', 'input', 'change']);
  });
});

describe('file-input bridge', () => {
  it('announces a file input with its accept list and data attributes, and reads the focused one', () => {
    const { w, posted, run } = page(
      'https://mascorama.example/',
      `<html><body>
        <input id="a" name="pic" type="file" accept="image/png, .jpg" data-native-crop="no" data-native-crop-type="avatar"
          data-native-crop-width="512" data-native-crop-aspect-x="x" data-native-crop-lock="YES" multiple>
        <input id="b" type="file"><input id="c" type="text">
      </body></html>`,
    );
    run(fileIntentBridgeScript);
    run(fileIntentBridgeScript);
    (w.document.getElementById('a') as unknown as { click(): void }).click();
    (w.document.getElementById('c') as unknown as { click(): void }).click();
    // The wrapped click and the capturing listener both announce it; the text input is never announced.
    expect(posted.map((p) => (JSON.parse(p.text) as { id: string }).id)).toEqual(['a', 'a']);
    const payload = JSON.parse(posted[0].text) as Record<string, unknown>;
    // Pins the member names and their order, which the comparison by value below would not check.
    expect(Object.keys(payload)).toEqual([
      'ts',
      'id',
      'name',
      'multiple',
      'acceptTypes',
      'shouldCrop',
      'cropType',
      'targetWidth',
      'targetHeight',
      'aspectX',
      'aspectY',
      'lockAspectRatio',
    ]);
    // The time stamp varies and is zeroed. The width "512" becomes a number, the unreadable aspect
    // "x" becomes null like the absent ones, and "YES" counts as true in spite of its case.
    expect({ ...payload, ts: 0 }).toEqual({
      ts: 0,
      id: 'a',
      name: 'pic',
      multiple: true,
      acceptTypes: ['image/png', '.jpg'],
      shouldCrop: false,
      cropType: 'avatar',
      targetWidth: 512,
      targetHeight: null,
      aspectX: null,
      aspectY: null,
      lockAspectRatio: true,
    });
    (w.document.getElementById('b') as unknown as { focus(): void }).focus();
    // Encoding the result once more imitates a platform that returns script results as JSON.
    // Unwrapping removes that layer, and the outer parse reads the payload itself.
    const current = JSON.parse(unwrapScriptString(JSON.stringify(run(readFileIntentScript)))) as Record<string, unknown>;
    // Input b has no attributes, so this shows the defaults: an empty accept list and cropping on.
    expect([current.id, current.acceptTypes, current.shouldCrop]).toEqual(['b', [], true]);
  });

  it('reads nothing where the bridge is missing', () => {
    expect(page('https://mascorama.example/').run(readFileIntentScript)).toBe('');
  });
});

describe('style fixes', () => {
  it('add one style element each, however often they run', () => {
    const { w, run } = page('https://mascorama.example/');
    // One script replaces its element and the other keeps the first, and both ways must end with a
    // single element after two runs.
    for (let i = 0; i < 2; i++) {
      run(clickGuardStyleScript);
      run(textEditingStyleScript);
    }
    expect(w.document.querySelectorAll('#__mascoraClickGuardFix')).toHaveLength(1);
    expect(w.document.querySelectorAll('#mascora-standard-text-editing')).toHaveLength(1);
    // The doubled backslash in the script source must arrive as a real line break in the style
    // text, so three rules make three lines.
    expect(w.document.getElementById('__mascoraClickGuardFix')?.textContent.split('\n')).toHaveLength(3);
  });
});
