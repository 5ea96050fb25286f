// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlainJsonObject } from '../../lang/plain_json';
import { ReturnImage, ReturnImageQuota } from './return_image';
import { ReturnImageDetailPage } from './return_image_detail_page';

// Unmounts what the test drew, so that the next getByTestId does not find two pages and throw.
afterEach(() => cleanup());

/**
 * The extra fields are spread last, so a case can override the id and address as well as add to
 * them.
 */
const image = (id: number, json: PlainJsonObject = {}) => ReturnImage.fromJson({ image_id: id, image_url: `https://cdn.test/r/${id}.png`, ...json });

/**
 * No deps are passed, so the page builds its state from the defaults; these tests click nothing
 * that would delete or export.
 */
function draw(items: ReturnImage[], initialIndex = 0) {
  render(<ReturnImageDetailPage items={items} summary={ReturnImageQuota.empty} initialIndex={initialIndex} onOpenUserProfile={async () => {}} />);
  return screen.getByTestId('return-image-detail-page');
}

describe('the detail page', () => {
  it.each([
    ['a blank nickname: the user name', { sender: { nickname: '  ', username: ' abc ' } }, 'abc', ['@abc', '原图', '未知', '发送时间未知']],
    [
      'no sender at all',
      { mime_type: 'image/webp', quality_stage: 'degraded', created_at: '2024/03/05 08:09:10' },
      '未知用户',
      ['用户名未知', '已压缩', 'IMAGE/WEBP', '2024/03/05 08:09'],
    ],
  ])('the sender card with %s', (_, json, name, expanded) => {
    const page = draw([image(1, json)]);
    const card = within(page).getByTestId('return-image-sender-card');
    // The card has to start collapsed, otherwise no button with aria-expanded false is found.
    const toggle = within(card).getByRole('button', { expanded: false });
    expect(toggle.textContent).toBe(`来自${name}`);
    fireEvent.click(toggle);
    for (const text of expanded) expect(card.textContent).toContain(text);
  });

  it('opened at 7 of 5 shows the fifth; without images "返图已清空" and 关闭', () => {
    const page = draw(
      [1, 2, 3, 4, 5].map((id) => image(id)),
      7,
    );
    // Index 7 is clamped to 4, the last of five, and the counter adds one: "5 / 5".
    expect(within(page).getByTestId('return-image-counter').textContent).toBe('5 / 5');
    // afterEach comes too late here: the empty page carries the same test id, so the first page
    // must go before the second is drawn.
    cleanup();
    const empty = draw([]);
    expect(within(empty).getByText('返图已清空')).toBeTruthy();
    expect(within(empty).getByRole('button', { name: '关闭' })).toBeTruthy();
  });
});
