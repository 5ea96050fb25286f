import { describe, expect, it } from 'vitest';
import { PageController } from './page_controller';
import { TextEditingController } from './text_editing_controller';

describe('TextEditingController and PageController', () => {
  it('notify only on a real change', () => {
    const text = new TextEditingController('a');
    const pages = new PageController({ initialPage: 1 });
    let notified = 0;
    const listener = () => notified++;
    text.addListener(listener);
    pages.addListener(listener);
    text.text = 'a';
    pages.jumpToPage(1);
    expect(notified).toBe(0);
    text.text = 'b';
    text.clear();
    pages.jumpToPage(-3);
    expect([notified, text.text, pages.page]).toEqual([3, '', 0]);
    text.dispose();
    pages.dispose();
  });

  it.each([[{ initialPage: -1 }], [{ initialPage: 1.5 }], [{ viewportFraction: 0 }], [{ viewportFraction: Number.NaN }]])('refuses %j', (options) => {
    expect(() => new PageController(options)).toThrow(RangeError);
  });
});
