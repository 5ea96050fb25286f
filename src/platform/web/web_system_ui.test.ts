// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebSystemUi } from './web_system_ui';

describe('WebSystemUi', () => {
  it('colours the browser bars: a transparent bar takes the page background, icons set the scheme', () => {
    document.documentElement.style.backgroundColor = 'rgb(11, 37, 64)';
    const ui = new WebSystemUi(document);
    ui.setSystemUiOverlayStyle({ statusBarColor: 0, statusBarIconBrightness: 'light', navigationBarColor: 0, navigationBarIconBrightness: 'light' });
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    expect(meta?.content).toBe('rgb(11, 37, 64)');
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('dark');
    ui.setSystemUiOverlayStyle({
      statusBarColor: 0xfff7f2e8,
      statusBarIconBrightness: 'dark',
      navigationBarColor: 0,
      navigationBarIconBrightness: 'dark',
    });
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(meta?.content).toBe('#f7f2e8');
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('light');
  });
});
