/*
 * Checks the correction sheet's state against an in-memory client and a scripted photo picker,
 * without drawing anything. `mount` wires both into a mounted page state and hands them back, so a
 * test drives the state's methods and then reads what the client and the picker were asked for.
 * The cases run from the list of correctable fields, through step changes and image picking, to
 * submission. Submission is covered for refused input, success, a failed upload and a failed send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, TimeoutException } from '../../lang/errors';
import { mountPageState } from '../../toolkit/page_state';
import { Gathering } from '../gathering';
import {
  buildCorrectableFields,
  gatheringTypeLabel,
  GatheringCorrectionPageState,
  type CorrectionApi,
  type GatheringCorrectionPageProps,
} from './gathering_correction_page_state';

/**
 * `json` is spread last, so a test can override the defaults. With the defaults alone, exactly
 * three fields are correctable.
 */
const gathering = (json: Record<string, unknown> = {}) => Gathering.fromJson({ id: 31, title: '春日聚', event_date: '2025-03-05', ...json });

/**
 * Records what it is asked before it fails, so a test can tell an attempt that failed from one
 * that was not made.
 */
class RecordingApi implements CorrectionApi {
  readonly uploads: string[] = [];
  readonly submissions: unknown[][] = [];
  /**
   * Compared with the path alone, so one chosen image fails while those before it succeed.
   */
  failUpload: string | null = null;
  failSubmit: Error | null = null;

  async uploadCorrectionProof(path: string, id: number): Promise<string> {
    this.uploads.push(`${id}:${path}`);
    // The inner exception's text is embedded in the outer message, which puts a second "Exception:
    // " inside it. Only the outer, leading one may disappear from the shown text.
    if (path === this.failUpload) throw new AppException(`图片上传失败: ${new AppException('坏图').toString()}`);
    return `https://img.test/${path}`;
  }

  /**
   * The parameter list is taken from the interface, so a changed signature reaches this fake
   * through the type checker.
   */
  async submitCorrection(...args: Parameters<CorrectionApi['submitCorrection']>): Promise<number> {
    this.submissions.push(args);
    if (this.failSubmit !== null) throw this.failSubmit;
    return 9;
  }
}

/**
 * `picked` holds one batch per picker call, used up from the front; once it is empty the picker
 * answers with no photos.
 */
function mount(g = gathering(), picked: string[][] = []) {
  const api = new RecordingApi();
  const asked: number[] = [];
  // The fake notes `max` but does not obey it, which lets a test return too many photos and see
  // the state cut them down.
  const pickPhotos = vi.fn(async (_context: unknown, max: number) => {
    asked.push(max);
    return picked.shift() ?? [];
  });
  const props: GatheringCorrectionPageProps = { gathering: g, apiClient: api, displayName: '小狐', close: () => {} };
  const page = mountPageState(new GatheringCorrectionPageState(g, { pickPhotos }), props);
  return { page, state: page.state, api, asked };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('buildCorrectableFields', () => {
  it('keeps only the fields with a value: a title and a start date give name, date and type', () => {
    expect(buildCorrectableFields(gathering()).map((f) => [f.key, f.label, f.currentValue])).toEqual([
      ['title', '聚会名称', '春日聚'],
      ['event_date', '开始日期', '2025-03-05'],
      ['type', '聚会类型', '聚会'],
    ]);
  });

  it('offers an image field with 已设置图片 shown and its URL sent; trims the texts', () => {
    const fields = buildCorrectableFields(gathering({ logo_url: ' https://cdn.test/l.png ', notes: '  带伞 ', end_date: '2025-03-07' }));
    expect(fields.find((f) => f.key === 'logo_url')).toEqual({
      key: 'logo_url',
      label: '聚会 Logo',
      currentValue: 'https://cdn.test/l.png',
      displayValue: '已设置图片',
    });
    // The order is that of the field table, not of the JSON: `logo_url` is given first here and
    // comes out last.
    expect(fields.map((f) => f.key)).toEqual(['title', 'event_date', 'end_date', 'type', 'notes', 'logo_url']);
    expect(fields.find((f) => f.key === 'notes')?.currentValue).toBe('带伞');
  });

  // The display text is preferred and goes through the same label lookup as the type, so "party"
  // becomes 派对. The lookup is case-sensitive: "Party" gets the general label 聚会.
  it.each([
    [{ type_display: 'party' }, '派对'],
    [{ type_class: 'workshop' }, '工作坊'],
    [{ type_class: 'small_hotel' }, '小型酒店聚 (100人+)'],
    [{ type_class: 'other' }, '聚会'],
    [{ type_class: 'Party' }, '聚会'],
  ])('labels the type of %o as %s', (json, label) => {
    expect(gatheringTypeLabel(gathering(json))).toBe(label);
  });
});

describe('steps and images', () => {
  it('changes steps with their direction and clears the error line', () => {
    const { page, state } = mount();
    state.errorText = 'x';
    state.goToStep(1);
    expect([state.step, state.stepDirection, state.errorText]).toEqual([1, 1, null]);
    state.goToStep(0);
    expect([state.step, state.stepDirection]).toEqual([0, -1]);
    page.unmount();
  });

  it('asks the picker for the room left and keeps no more than that', async () => {
    const { page, state, asked } = mount(gathering(), [
      ['a', 'b', 'c'],
      ['d', 'e', 'f', 'g', 'h'],
    ]);
    await state.pickProofImages();
    await state.pickProofImages();
    // The first call has room for 6 and receives 3; the second asks for 3, receives 5 and keeps d,
    // e and f.
    expect(asked).toEqual([6, 3]);
    expect(state.proofImagePaths).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    await state.pickProofImages();
    // With six images held, the method returns before it reaches the picker, so no third request
    // is recorded.
    expect(asked).toHaveLength(2);
    state.removeImage(1);
    expect(state.proofImagePaths).toEqual(['a', 'c', 'd', 'e', 'f']);
    page.unmount();
  });
});

describe('submitting', () => {
  it.each([
    ['no field chosen', false, '  ', '请先选择要勘误的字段'],
    ['a blank proposed value', true, ' \n ', '请填写正确的信息'],
  ])('%s: refused, nothing sent', async (_, choose, proposed, text) => {
    const { page, state, api } = mount();
    // The field check runs before the text check, so the blank-value case needs a chosen field to
    // reach its own message.
    if (choose) state.selectField(state.fields[0]);
    state.proposedValueInput.text = proposed;
    await state.submitGatheringCorrection();
    expect([state.errorText, state.submitting, api.submissions.length]).toEqual([text, false, 0]);
    page.unmount();
  });

  it('uploads in order and sends the correction with the URLs in that order, then thanks', async () => {
    const { page, state, api } = mount(gathering(), [['p1', 'p2']]);
    await state.pickProofImages();
    state.selectField(state.fields[1]);
    state.goToStep(1);
    state.proposedValueInput.text = ' 2025-03-06 ';
    state.proofTextInput.text = ' 官网 ';
    state.setOrganizer(true);
    // Not awaited yet: `submitting` is set before the first await, so it can be seen while the
    // uploads are still pending.
    const submitting = state.submitGatheringCorrection();
    expect(state.submitting).toBe(true);
    await submitting;
    expect(api.uploads).toEqual(['31:p1', '31:p2']);
    expect(api.submissions).toEqual([
      [31, 'event_date', '开始日期', '2025-03-05', '2025-03-06', '官网', ['https://img.test/p1', 'https://img.test/p2'], true],
    ]);
    expect([state.step, state.stepDirection, state.submitting]).toEqual([2, 1, false]);
    page.unmount();
  });

  it('stops at the first failed upload: nothing is sent, and a new attempt uploads every image again', async () => {
    const { page, state, api } = mount(gathering(), [['p1', 'p2', 'p3']]);
    await state.pickProofImages();
    state.selectField(state.fields[0]);
    state.proposedValueInput.text = '秋日聚';
    api.failUpload = 'p2';
    await state.submitGatheringCorrection();
    // p3 is missing because the uploads run one after another and the loop ends at the first
    // rejection.
    expect(api.uploads).toEqual(['31:p1', '31:p2']);
    expect(api.submissions).toEqual([]);
    expect([state.errorText, state.submitting, state.step]).toEqual(['图片上传失败: Exception: 坏图', false, 0]);
    api.failUpload = null;
    await state.submitGatheringCorrection();
    // URLs from a failed attempt are not kept, so the retry starts again at p1: two uploads from
    // before plus three now.
    expect(api.uploads).toEqual(['31:p1', '31:p2', '31:p1', '31:p2', '31:p3']);
    expect(api.submissions).toHaveLength(1);
    page.unmount();
  });

  // "Exception: " is dropped only at the very start of the text. The first message keeps the one
  // in its middle, and "TimeoutException: " does not start with that marker, so it stays whole.
  it.each([
    ['a refusal keeps its inner marker', new AppException('提交聚会勘误失败: Exception: 重复提交'), '提交聚会勘误失败: Exception: 重复提交'],
    ['a time limit keeps its name', new TimeoutException('API timeout'), 'TimeoutException: API timeout'],
  ])('shows a failure with only a leading marker removed: %s', async (_, failure, text) => {
    const { page, state, api } = mount();
    state.selectField(state.fields[0]);
    state.proposedValueInput.text = '秋日聚';
    api.failSubmit = failure;
    await state.submitGatheringCorrection();
    expect(state.errorText).toBe(text);
    page.unmount();
  });
});
