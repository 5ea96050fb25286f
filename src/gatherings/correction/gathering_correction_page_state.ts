// The correction sheet's state: the fields offered, the chosen one, the two texts, up to six proof
// images, the organiser answer, and the submission that uploads the images in order and then sends
// the correction; the first failure stops it and nothing is sent.

import { photoPickerLink, type PhotoPickerLink } from '../../account/web/web_file_sources';
import { shownErrorText } from '../../lang/errors';
import type { Moment } from '../../lang/moment';
import { PageState } from '../../toolkit/page_state';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import type { Gathering } from '../gathering';
import { typeLabelOf } from '../gathering_summary';

/**
 * Shared by the early return, the number asked of the picker and the final cut, so all three keep
 * the same limit.
 */
export const maxProofImages = 6;

/**
 * `currentValue` is what gets submitted and `displayValue` is what the sheet shows. They differ
 * only for images, where the URL is sent and a fixed text is shown.
 */
export interface GatheringCorrectionField {
  readonly key: string;
  readonly label: string;
  readonly currentValue: string;
  readonly displayValue: string;
}

/** What the sheet asks of the gathering client. */
export interface CorrectionApi {
  /**
   * Resolves to the image's URL, which the caller collects for `proofImageUrls` below.
   */
  uploadCorrectionProof(filePath: string, gatheringId: number): Promise<string>;
  submitCorrection(
    id: number,
    fieldKey: string,
    fieldLabel: string,
    currentValue: string,
    proposedValue: string,
    proofText: string,
    proofImageUrls: readonly string[],
    isOrganizer: boolean,
  ): Promise<number>;
}

export interface GatheringCorrectionPageProps {
  readonly gathering: Gathering;
  readonly apiClient: CorrectionApi;
  /** Nickname, else user name, else "兽友". */
  readonly displayName: string;
  /** Closes the sheet (close button, "完成", dragged down). */
  readonly close: () => void;
}

/** The type display text when there is one, else the type, as a label. */
export function gatheringTypeLabel(gathering: Gathering): string {
  // `??` falls back only when the display text is null or undefined; an empty display text would
  // be used as it is.
  return typeLabelOf(gathering.typeDisplay ?? gathering.type);
}

/**
 * A missing date becomes an empty string, which the filter in `buildCorrectableFields` then drops.
 */
function ymd(date: Moment | null): string {
  return date === null ? '' : date.format('y-MM-dd');
}

const imageSetText = '已设置图片';

/** The 15 correctable fields in order, keeping those with a current or display value. */
export function buildCorrectableFields(gathering: Gathering): GatheringCorrectionField[] {
  // Null and whitespace-only texts both end up as '', so neither is offered for correction.
  const trimmed = (t: string | null) => (t ?? '').trim();
  const field = (key: string, label: string, currentValue: string, displayValue = currentValue): GatheringCorrectionField => ({
    key,
    label,
    currentValue,
    displayValue,
  });
  const image = (key: string, label: string, url: string | null) => field(key, label, trimmed(url), trimmed(url) === '' ? '' : imageSetText);
  return [
    field('title', '聚会名称', trimmed(gathering.title)),
    field('event_date', '开始日期', ymd(gathering.startDate)),
    field('event_time', '开始时间', trimmed(gathering.startTime)),
    field('end_date', '结束日期', ymd(gathering.endDate)),
    field('end_time', '结束时间', trimmed(gathering.endTime)),
    field('location_public', '活动地点', trimmed(gathering.locationPublic)),
    field('location_city', '城市', trimmed(gathering.city)),
    field('location_district', '地区', trimmed(gathering.district)),
    field('type', '聚会类型', gatheringTypeLabel(gathering).trim()),
    field('description', '活动介绍', trimmed(gathering.description)),
    field('requirements', '活动要求', trimmed(gathering.requirements)),
    field('notes', '备注说明', trimmed(gathering.notes)),
    image('logo_url', '聚会 Logo', gathering.logoUrl),
    image('banner_url', '横幅图片', gathering.bannerUrl),
    field('external_source', '原始来源', trimmed(gathering.externalSource)),
  ].filter((f) => f.currentValue !== '' || f.displayValue !== '');
}

export interface GatheringCorrectionDeps {
  readonly pickPhotos?: PhotoPickerLink;
}

/**
 * Changes go through `setState`, and code that resumes after an await checks `mounted` first,
 * because the sheet can be closed while the picker or the client is still working.
 */
export class GatheringCorrectionPageState extends PageState<GatheringCorrectionPageProps> {
  readonly proposedValueInput = new TextEditingController();
  readonly proofTextInput = new TextEditingController();
  fields: readonly GatheringCorrectionField[] = [];
  selectedField: GatheringCorrectionField | null = null;
  step = 0;
  /**
   * 1 for a move forward, -1 for a move back.
   */
  stepDirection = 1;
  isOrganizer = false;
  submitting = false;
  errorText: string | null = null;
  /**
   * Replaced with a new array on a change, not modified in place, so a running upload loop keeps
   * iterating the list it started with.
   */
  proofImagePaths: readonly string[] = [];

  constructor(
    gathering: Gathering,
    private readonly deps: GatheringCorrectionDeps = {},
  ) {
    super();
    // Built once with the page; not refreshed.
    this.fields = buildCorrectableFields(gathering);
  }

  override dispose(): void {
    this.proposedValueInput.dispose();
    this.proofTextInput.dispose();
  }

  goToStep(n: number): void {
    // Going to the current step changes nothing, so the error line and the last direction stay.
    if (n === this.step) return;
    this.setState(() => {
      // Has to come before `step` is overwritten, since it compares the old step with the new one.
      this.stepDirection = this.step < n ? 1 : -1;
      this.step = n;
      this.errorText = null;
    });
  }

  selectField(field: GatheringCorrectionField): void {
    this.setState(() => {
      this.selectedField = field;
      this.errorText = null;
    });
  }

  setOrganizer(value: boolean): void {
    // The answer is locked while a submission runs, because it is read only after the uploads have
    // finished.
    if (this.submitting) return;
    this.setState(() => (this.isOrganizer = value));
  }

  removeImage(index: number): void {
    this.setState(() => (this.proofImagePaths = this.proofImagePaths.filter((_, i) => i !== index)));
  }

  /** Asks for at most the room left, and keeps no more than the room left once the picker answers. */
  async pickProofImages(): Promise<void> {
    if (this.submitting || this.proofImagePaths.length >= maxProofImages) return;
    const pick = this.deps.pickPhotos ?? photoPickerLink();
    const paths = await pick(this.context, maxProofImages - this.proofImagePaths.length, true);
    // An empty answer from the picker leaves the list as it was.
    if (!this.mounted || paths.length === 0) return;
    // Measured again because the list may have changed while the picker was open. If 2 were asked
    // for with 4 held and one was removed meanwhile, the room is now 3.
    const room = maxProofImages - this.proofImagePaths.length;
    // Without the lower bound of 0, a negative room would make `slice` count from the end and keep
    // photos that don't fit.
    this.setState(() => (this.proofImagePaths = [...this.proofImagePaths, ...paths.slice(0, Math.max(0, room))]));
  }

  async submitGatheringCorrection(): Promise<void> {
    // Held in a local, so a selection made during the uploads doesn't change which field is sent.
    const field = this.selectedField;
    if (field === null) {
      this.setState(() => (this.errorText = '请先选择要勘误的字段'));
      return;
    }
    const proposed = this.proposedValueInput.text.trim();
    if (proposed === '') {
      this.setState(() => (this.errorText = '请填写正确的信息'));
      return;
    }
    // Set before the first await, which blocks picking images and changing the organiser answer
    // from here until the result is in.
    this.setState(() => {
      this.submitting = true;
      this.errorText = null;
    });
    const { gathering, apiClient } = this.props;
    try {
      const urls: string[] = [];
      // Awaiting inside the loop keeps the URLs in the order of the images, and a rejection jumps
      // to the catch before `submitCorrection` is reached.
      for (const path of this.proofImagePaths) urls.push(await apiClient.uploadCorrectionProof(path, gathering.id));
      await apiClient.submitCorrection(
        gathering.id,
        field.key,
        field.label,
        field.currentValue,
        proposed,
        this.proofTextInput.text.trim(),
        urls,
        this.isOrganizer,
      );
      if (!this.mounted) return;
      // Step, direction and flag change in one update, so the closing step isn't shown with
      // `submitting` still true. The error line was already cleared at the start.
      this.setState(() => {
        this.stepDirection = 1;
        this.step = 2;
        this.submitting = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      // The step, chosen field, texts and images are left alone, so the user can submit again
      // without entering anything twice.
      this.setState(() => {
        this.submitting = false;
        this.errorText = shownErrorText(e);
      });
    }
  }
}
