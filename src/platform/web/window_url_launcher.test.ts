import { describe, expect, it } from 'vitest';
import { WindowUrlLauncher } from './window_url_launcher';

/** A window at the app's origin that records what it was asked to open; `blocked` answers as a pop-up blocker does. */
function fakeWindow(blocked = false): { win: Window; opened: string[] } {
  const opened: string[] = [];
  const win = {
    location: { origin: 'http://127.0.0.1:5173' },
    open: (url: string) => {
      opened.push(url);
      // The object needs a writable opener, since the launcher sets it to null after a successful
      // open; null takes the launcher's early return instead.
      return blocked ? null : ({ opener: {} } as Window);
    },
  } as unknown as Window;
  return { win, opened };
}

describe('WindowUrlLauncher', () => {
  it.each([
    [
      'a fixture host, under the local backend',
      'https://downloads.mascorama.example/android/app.apk?x=1',
      'http://127.0.0.1:5173/web-fixtures/downloads.mascorama.example/android/app.apk?x=1',
    ],
    ['a real host, as it is', 'https://www.example.com/page', 'https://www.example.com/page'],
    ['another scheme, as it is', 'market://details?id=com.orbel.mascorama', 'market://details?id=com.orbel.mascorama'],
  ])('opens %s', async (_name, url, address) => {
    const { win, opened } = fakeWindow();
    expect(await new WindowUrlLauncher(win).launchExternal(url)).toBe(true);
    expect(opened).toEqual([address]);
  });

  it('answers false when the browser blocks the window', async () => {
    const { win } = fakeWindow(true);
    expect(await new WindowUrlLauncher(win).launchExternal('https://mascorama.example/')).toBe(false);
  });

  // An address has to parse and also have a listed scheme: "market:" parses but is not in the set,
  // while "not a link" already fails to parse.
  it.each([
    ['https://www.example.com/page', true],
    ['http://example.com', true],
    ['mailto:fox@example.com', true],
    ['market://details?id=com.orbel.mascorama', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('can launch %j: %s', async (url, can) => {
    expect(await new WindowUrlLauncher(fakeWindow().win).canLaunch(url)).toBe(can);
  });
});
