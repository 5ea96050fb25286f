// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptsDrop, TodayComposerImageTile } from './today_composer_image_tile';
import { _TodayPublishPhase } from './today_enums';
import { TodayPublishStatusCard } from './today_publish_status_card';
import { TodayPublishStatus, UploadedTodayImage, type TodayComposerImage, type TodayPublishRequest } from './today_publish_types';
import { todayPublishRequest } from '../test_support/today_publish_support';

// The `screen` queries search the whole document, so a card left mounted by one test would also
// match in the next.
afterEach(() => cleanup());

/**
 * An image that counts as uploaded already, with no local file. Each call builds a new object, and
 * the id alone sets it apart.
 */
const image = (id: string): TodayComposerImage => ({
  id,
  file: null,
  width: 1,
  height: 1,
  uploaded: new UploadedTodayImage(`https://img.test/${id}.jpg`),
});
/**
 * Numbers the images i0, i1 and so on, which keeps their ids distinct within a request. A null
 * postKey stands for a new post, and a string for an edited one.
 */
const request = (images: number, postKey: string | null = null, captionSuffix = ''): TodayPublishRequest =>
  todayPublishRequest({ postKey, captionSuffix, images: Array.from({ length: images }, (_, i) => image(`i${i}`)) });
const { uploading, reviewing, success, failed } = _TodayPublishPhase;
/**
 * The total follows the request's image count unless a row gives its own, so `request(0)` yields a
 * total of 0 and reaches the zero branches of the title and the progress.
 */
const status = (req: TodayPublishRequest, phase: _TodayPublishPhase, done: number, total = req.images.length, message: string | null = null) =>
  new TodayPublishStatus(req, phase, done, total, message);

describe('the Today publish status card', () => {
  // The done count is of finished images while the title names the one under way: 2 of 3 done
  // reads 3/3 at a progress of 2/3. Counts of 3 and 7 would name a fourth or eighth image, so they
  // are held at 3/3 and 1. An empty message on a failure falls back to the plain failure text.
  it.each([
    [status(request(3), uploading, 0), '正在上传（1/3）', 0],
    [status(request(3), uploading, 2), '正在上传（3/3）', 2 / 3],
    [status(request(3), uploading, 3), '正在上传（3/3）', 1],
    [status(request(3), uploading, 7), '正在上传（3/3）', 1],
    [status(request(0), uploading, 0), '正在上传（1/1）', 1],
    [status(request(0), reviewing, 0), '正在审核', 1],
    [status(request(1), success, 1, 1, ''), '发布成功', 1],
    [status(request(1, 'k'), success, 1, 1, ''), '修改成功，已更新 Today', 1],
    [status(request(2), failed, 1, 2, '发布失败：Exception: 图片上传失败'), '发布失败：Exception: 图片上传失败', 0.5],
    [status(request(2), failed, 1, 2, ''), '发布失败', 0.5],
  ])('reads %#: %s', (s, title, progress) => {
    expect([TodayPublishStatusCard.title(s), TodayPublishStatusCard.progressValue(s)]).toEqual([title, progress]);
  });

  it('says the caption under the title', () => {
    // Blanks around the caption are trimmed, and a caption of blanks alone leaves no dangling
    // comma.
    expect(TodayPublishStatusCard.subtitle(status(request(0, null, '  海边 '), reviewing, 0))).toBe('今天，海边');
    expect(TodayPublishStatusCard.subtitle(status(request(0, null, '   '), reviewing, 0))).toBe('今天');
  });

  it('spins while reviewing, and offers retry and close only after a failure', () => {
    const retry = vi.fn();
    const close = vi.fn();
    const { rerender } = render(<TodayPublishStatusCard publish={status(request(0), reviewing, 0)} onRetry={retry} onDismiss={close} />);
    // The review has no measurable share, so its ring must report no `aria-valuenow`; a number
    // there would be read out as real progress.
    expect(screen.getByRole('progressbar', { name: '正在审核' }).getAttribute('aria-valuenow')).toBeNull();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    rerender(<TodayPublishStatusCard publish={status(request(3), uploading, 1)} onRetry={retry} onDismiss={close} />);
    expect(screen.getByText('正在上传（2/3）')).toBeTruthy();
    // One of three done is 33.3 percent, rounded to 33 for the attribute, while the title already
    // names the second image.
    expect(screen.getByRole('progressbar', { name: '上传进度' }).getAttribute('aria-valuenow')).toBe('33');
    rerender(<TodayPublishStatusCard publish={status(request(3), failed, 1, 3, '发布失败：x'.repeat(40))} onRetry={retry} onDismiss={close} />);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect([retry.mock.calls.length, close.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the composer image tile', () => {
  it('takes a dragged image only when it is another one', () => {
    const a = image('a');
    // The spread copy is a different object with the same contents and is still refused, so
    // comparing object references would not be enough.
    expect([acceptsDrop(a, null), acceptsDrop(a, undefined), acceptsDrop(a, { ...a }), acceptsDrop(a, image('b'))]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it('marks the cover, removes, and drops another image onto itself but not its own', () => {
    const a = image('a');
    const b = image('b');
    const onDrop = vi.fn();
    const onRemove = vi.fn();
    // Only `dragging` differs between the two renders. The spies stay the same, so their counts
    // run across both.
    const tile = (dragging: TodayComposerImage | null) => (
      <TodayComposerImageTile image={a} isCover onTap={() => {}} onRemove={onRemove} onDrop={onDrop} dragging={dragging} />
    );
    const { rerender } = render(tile(a));
    expect(screen.getByText('封面')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '移除图片' }));
    const el = screen.getByTestId('today-composer-image-tile');
    // The event carries no detail, so the dropped image has to come from the `dragging` prop. This
    // first drop happens while the tile's own image is dragged and must not reach `onDrop`; the
    // one after the rerender must pass on b.
    el.dispatchEvent(new CustomEvent('today-tile-drop'));
    rerender(tile(b));
    el.dispatchEvent(new CustomEvent('today-tile-drop'));
    expect([onRemove.mock.calls.length, onDrop.mock.calls]).toEqual([1, [[b]]]);
  });
});
