// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPhotoPickerLink } from '../../account/web/web_file_sources';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { Gathering } from '../gathering';
import { GatheringCorrectionPage } from './gathering_correction_page';
import type { CorrectionApi } from './gathering_correction_page_state';

// Frames run when a test calls handleFrame, so in a test that calls none a step change stays at
// its starting position.
beforeEach(() => SchedulerBinding.instance.setFrameDriver(manualFrameDriver));
// Unmounting comes first, while a test's fake timers, stubs and spies are still in place, so the
// components are torn down in the surroundings they were built in.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The page makes four fields of this: the type is not in the JSON yet is listed as 聚会, and the
 * logo is listed as 已设置图片 in place of its address.
 */
const gathering = Gathering.fromJson({ id: 31, title: '春日聚', event_date: '2025-03-05', logo_url: 'https://cdn.test/l.png' });

/**
 * The overrides are spread last, so a test replaces just the calls it cares about. By default an
 * upload echoes its path in the address it returns, and a submit succeeds.
 */
function show(api: Partial<CorrectionApi> = {}) {
  const close = vi.fn();
  const client: CorrectionApi = {
    uploadCorrectionProof: async (path) => `https://img.test/${path}`,
    submitCorrection: async () => 1,
    ...api,
  };
  const view = render(<GatheringCorrectionPage gathering={gathering} apiClient={client} displayName="小狐" close={close} />);
  return { close, view };
}

/**
 * Adding 0 turns -0 into 0, since toEqual tells the two apart: round(-0.04, 1) passes through
 * Math.round(-0.4), which is -0.
 */
const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits + 0;

/** The steps on screen, leaving ones first: which step, where it sits across (in % of its width, to 0.1) and how opaque (to 0.01). */
function stepsShown() {
  return screen.getAllByTestId('correction-step').map((el) => {
    const slot = el.parentElement!;
    // A step at rest has the transform none, which does not match, so its x counts as 0.
    const x = /translateX\((-?[\d.]+)%\)/.exec(slot.style.transform);
    return {
      step: Number(el.dataset.step),
      leaving: slot.dataset.leaving === 'true',
      x: x ? round(Number(x[1]), 1) : 0,
      opacity: round(Number(slot.style.opacity), 2),
    };
  });
}

/**
 * Until the frames of a change have run, the step that was left stays in the document beside the
 * new one, so a check of where the page is must drop the leaving ones.
 */
const currentStep = () => stepsShown().filter((s) => !s.leaving);

describe('GatheringCorrectionPage', () => {
  it("lists the fields; 下一步 waits for a choice and goes to the field's step; 上一步 goes back", () => {
    show();
    // The label and the value are neighbouring spans, so textContent joins them with nothing
    // between.
    expect(screen.getAllByTestId('correction-field').map((f) => f.textContent)).toEqual([
      '聚会名称春日聚',
      '开始日期2025-03-05',
      '聚会类型聚会',
      '聚会 Logo已设置图片',
    ]);
    const next = screen.getByRole('button', { name: '下一步' });
    expect((next as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: /开始日期/ }));
    expect(screen.getByRole('radio', { name: /开始日期/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(next);
    expect(screen.getByRole('heading', { name: '正确的「开始日期」应该是什么？' })).toBeTruthy();
    expect(currentStep().map((s) => s.step)).toEqual([1]);
    // At step 1 the bars 0 and 1 carry data-reached; the third has no such attribute at all.
    expect(screen.getAllByTestId('correction-steps')[0].querySelectorAll('[data-reached]')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '上一步' }));
    expect(currentStep().map((s) => s.step)).toEqual([0]);
  });

  it('hides 上传图片 at six images and brings it back when one is removed', async () => {
    // Hands back two paths more than it is asked for, so the count of six below shows that the
    // page holds the limit itself and does not lean on the picker.
    installPhotoPickerLink(async (_c, max) => Array.from({ length: max + 2 }, (_, i) => `p${i}`));
    show();
    fireEvent.click(screen.getByRole('radio', { name: /聚会名称/ }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    // Picking is asynchronous; the awaited act lets the paths arrive and the page redraw before
    // the count.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '上传图片' })));
    expect(screen.getAllByTestId('correction-proof-image')).toHaveLength(6);
    expect(screen.queryByRole('button', { name: '上传图片' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '移除图片' })[0]);
    expect(screen.getAllByTestId('correction-proof-image')).toHaveLength(5);
    expect(screen.getByRole('button', { name: '上传图片' })).toBeTruthy();
  });

  it('shows a failed upload in the error line with 提交勘误 enabled again, and thanks by name after a success', async () => {
    let failing = true;
    const submitCorrection = vi.fn(async () => 1);
    installPhotoPickerLink(async () => ['a', 'b', 'c']);
    const { close } = show({
      uploadCorrectionProof: async (path) => {
        // The second of three images fails, so the submit stops among the uploads and
        // submitCorrection is not reached.
        if (failing && path === 'b') throw new Error('图片上传失败: Exception: 坏图');
        return `https://img.test/${path}`;
      },
      submitCorrection,
    });
    fireEvent.click(screen.getByRole('radio', { name: /聚会名称/ }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '上传图片' })));
    fireEvent.change(screen.getByRole('textbox', { name: '填写正确的信息' }), { target: { value: '秋日聚' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '提交勘误' })));
    expect(screen.getByRole('alert').textContent).toBe('图片上传失败: Exception: 坏图');
    expect(submitCorrection).not.toHaveBeenCalled();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '提交勘误' }).disabled).toBe(false);

    // The upload stub reads this variable at call time, so the retry runs on the same mounted page
    // with the images and text already entered.
    failing = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '提交勘误' })));
    expect(screen.getByRole('heading', { name: '提交成功' })).toBeTruthy();
    expect(screen.getByText('谢谢，小狐！')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('GatheringCorrectionPage step change', () => {
  // The fake clock stands still unless it is advanced, which makes the time of a change exact.
  // This runs after the outer beforeEach, so the manual frame driver is already set.
  beforeEach(() => vi.useFakeTimers());

  /** Frames at these times after the change began. */
  const frameAt = (startMs: number, ms: number) => act(() => SchedulerBinding.instance.handleFrame(startMs + ms));
  /** Lets the leaving step's finished run take it off. */
  const settle = () => act(async () => {});

  function toDescribeStep(): number {
    fireEvent.click(screen.getByRole('radio', { name: /聚会名称/ }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    // Nothing has moved the clock since the click, so this is the moment the change began and the
    // zero point for frameAt.
    return Date.now();
  }

  it.each([
    // Forward: in from the right (ease-out), the old one out to the left (ease-in).
    ['forward', 1, [0, 1], [-85.5, 12.5]],
    // Back: in from the left, the old one out to the right.
    ['back', -1, [1, 0], [85.5, -12.5]],
  ] as const)('going %s, the steps slide the way of travel over 280 ms', async (_, direction, [from, to], [leavingMidX, enteringMidX]) => {
    show();
    let start = toDescribeStep();
    // Going back needs a finished forward change first, or copies from it would still be on
    // screen. The frames have then reached 280 ms while the clock has not moved, so start is
    // shifted by 280 to keep frame times from running backwards.
    if (direction === -1) {
      frameAt(start, 0);
      frameAt(start, 280);
      await settle();
      fireEvent.click(screen.getByRole('button', { name: '上一步' }));
      start += 280;
    }
    frameAt(start, 0);
    expect(stepsShown()).toEqual([
      { step: from, leaving: true, x: 0, opacity: 1 },
      { step: to, leaving: false, x: direction * 100, opacity: 0 },
    ]);
    frameAt(start, 140);
    const [leaving, entering] = stepsShown();
    // Forward at half time, the leaving step has progress 0.145, which gives (1 - 0.145) * -100 =
    // -85.5 and an opacity of 0.15; the entering one has 0.875, which gives 12.5 and 0.88. Going
    // back flips the signs alone.
    expect([leaving.x, leaving.opacity, entering.x, entering.opacity]).toEqual([leavingMidX, 0.15, enteringMidX, 0.88]);
    frameAt(start, 280);
    await settle();
    expect(stepsShown()).toEqual([{ step: to, leaving: false, x: 0, opacity: 1 }]);
  });

  it('a quick 上一步 sends the entering step back the way it came, without a jump, and lets every copy go', async () => {
    show();
    const start = toDescribeStep();
    frameAt(start, 0);
    frameAt(start, 140);
    fireEvent.click(screen.getByRole('button', { name: '上一步' }));
    // The same frame time as before the click, so no progress is made and a difference in position
    // could only be a jump.
    frameAt(start, 140);
    // Step 1 keeps its place and its curve; a new step 0 comes in from the left while the old one still leaves.
    expect(stepsShown()).toEqual([
      { step: 0, leaving: true, x: -85.5, opacity: 0.15 },
      { step: 1, leaving: true, x: 12.5, opacity: 0.88 },
      { step: 0, leaving: false, x: -100, opacity: 0 },
    ]);
    // What was left of step 1's way in is its way out: 140 ms, halfway at 70 (ease-out at a quarter: 0.6).
    frameAt(start, 210);
    expect([stepsShown()[1].step, stepsShown()[1].x]).toEqual([1, 40]);
    frameAt(start, 280);
    await settle();
    // The first copy of step 0 had 280 ms from time 0 and step 1 had 140 ms from time 140, so both
    // are gone at 280. The new step 0 began at 140 and needs until 420.
    expect(stepsShown().map((s) => [s.step, s.leaving])).toEqual([[0, false]]);
    frameAt(start, 420);
    expect(stepsShown()).toEqual([{ step: 0, leaving: false, x: 0, opacity: 1 }]);
    expect(screen.getAllByRole('radio', { name: /聚会名称/ })).toHaveLength(1);
  });

  it('the leaving step takes no taps and is hidden from assistive technology', () => {
    show();
    const start = toDescribeStep();
    frameAt(start, 100);
    // Leaving steps come first in the document, so index 0 is the step being left, and its parent
    // is the slot that carries the attributes.
    const leaving = screen.getAllByTestId('correction-step')[0].parentElement!;
    expect([leaving.inert, leaving.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    // The button is still in the document; role queries pass over what is aria-hidden.
    expect(screen.queryByRole('button', { name: '下一步' })).toBeNull();
  });

  it('the content height follows the new step over 260 ms, from wherever it is when the content changes again', () => {
    let observed: (() => void) | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          // Keeps the callback so the test can report a resize by hand. Disconnecting clears it,
          // which is how the last check sees that unmounting let go of the observer.
          observed = callback;
        }
        observe() {}
        disconnect() {
          observed = null;
        }
      },
    );
    let contentHeight = 300;
    // The test DOM does no layout, so heights are supplied here, and just for the direct child of
    // the animated box. It is a plain function because it needs the element as this.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.parentElement?.dataset.testid === 'correction-content' ? contentHeight : 0;
    });
    const { view } = show();
    const box = screen.getByTestId('correction-content');
    const resize = (height: number) => {
      contentHeight = height;
      observed?.();
    };
    expect(box.style.height).toBe('');
    const start = toDescribeStep();
    resize(500);
    // The box is held at the old 300 px before a frame has run, so the taller content does not
    // show at once.
    expect([box.style.height, box.style.overflowY]).toEqual(['300px', 'clip']);
    frameAt(start, 0);
    frameAt(start, 130);
    // Ease-out cubic at half time: 0.875 of the way.
    expect(parseFloat(box.style.height)).toBeCloseTo(475, 0);
    // The second change starts from the 475 px on screen and not from 500, and has its own 260 ms:
    // 409.375 px at 260, done at 390. The inline height is then dropped so the content sizes the
    // box again.
    resize(400);
    frameAt(start, 130);
    expect(parseFloat(box.style.height)).toBeCloseTo(475, 0);
    frameAt(start, 260);
    expect(parseFloat(box.style.height)).toBeCloseTo(475 - 75 * 0.875, 0);
    frameAt(start, 390);
    expect([box.style.height, box.style.overflowY]).toEqual(['', '']);
    view.unmount();
    expect(observed).toBeNull();
  });

  it('closing the sheet mid-change leaves no frame callback, timer or late build behind', () => {
    // React reports its complaints through console.error, so the spy both keeps the output quiet
    // and records a late build.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { view } = show();
    const start = toDescribeStep();
    frameAt(start, 0);
    frameAt(start, 100);
    // Proves that an animation is in flight; without that, the zero after unmounting would mean
    // nothing.
    expect(SchedulerBinding.instance.transientCallbackCount).toBeGreaterThan(0);
    view.unmount();
    expect(SchedulerBinding.instance.transientCallbackCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Past the end of the slide, so a callback that had been left behind would run here.
    frameAt(start, 400);
    expect(errors).not.toHaveBeenCalled();
  });
});
