// The way in to resonance that the browser tests share, at the fixture venue: 首页's radar button, then its "共鸣" tab.

import { expect, type Page } from '@playwright/test';

export async function openResonance(page: Page): Promise<void> {
  await page.bringToFront();
  // At the fixture venue during its gathering the app opens on 聚会: the radar button is on 首页. 聚会 moves to
  // the front once the place is matched, and the tab may switch to it then: wait for that before the tap on
  // 首页, or the switch lands after it.
  const bar = page.getByTestId('home-tab-bar');
  await expect(bar.getByRole('button').first()).toHaveAccessibleName('聚会', { timeout: 15_000 });
  await bar.getByRole('button', { name: '首页', exact: true }).click();
  await expect(bar.getByRole('button', { name: '首页', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('home-deck-page').getByRole('button', { name: '雷达', exact: true }).click();
  await expect(page.getByTestId('radar-tab-page')).toBeVisible();
  await page.getByRole('tab', { name: '共鸣' }).click();
  await expect(page.getByText('关于共鸣')).toBeVisible();
}

/** The preferred-device question that a first sign-in may ask over any page: answered "稍后". */
export async function answerDeviceQuestionLater(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('heading', { name: '选择首选位置设备' }), () => page.getByRole('button', { name: '稍后' }).click());
}
