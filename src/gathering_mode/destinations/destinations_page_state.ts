// The state of the destinations dialog: the user's planned trips sorted by start, and on the own profile
// the add form (a name that can link a gathering found as the user types, two dates) and removal. Ids are
// 64-bit and compared exactly; a removal only drops its row when the server says it succeeded.

import {
  DestinationConflictException,
  destinationConflictMessage,
  type DestinationGatheringSearchResult,
} from '../../gatherings/gathering_api_records';
import { formatDestinationDate } from '../../gatherings/detail/gathering_detail_labels';
import { ArgumentError, errorText } from '../../lang/errors';
import { Moment } from '../../lang/moment';
import type { PlainJsonObject } from '../../lang/plain_json';
import type { Int64Value } from '../../services/profile_values';
import { PageState } from '../../toolkit/page_state';
import { TextEditingController } from '../../toolkit/text_editing_controller';

/** One planned trip, as the profile record holds it. */
export interface DestinationEntry {
  readonly id: Int64Value;
  readonly name: string;
  readonly startDate: Moment | null;
  readonly endDate: Moment | null;
  readonly gatheringId: number | null;
}

export interface DestinationsPageProps {
  readonly destinations: readonly DestinationEntry[];
  readonly editable: boolean;
  /** Opens the gathering (the opener closes the dialog first). */
  readonly openGathering: (gatheringId: number) => void;
  /** Closes the dialog; true when a destination was added or removed. */
  readonly close: (changed: boolean) => void;
}

interface DestinationsClient {
  addDestination(name: string, startDate: string, endDate: string, gatheringId: number | null): Promise<PlainJsonObject>;
  removeDestination(destinationId: Int64Value): Promise<boolean>;
  searchDestinationGatherings(query: string): Promise<DestinationGatheringSearchResult[]>;
}

export interface DestinationsPageDeps {
  readonly client: DestinationsClient;
  /** The platform date picker within [first, last]; null when cancelled. */
  pickDate(initial: Moment, first: Moment, last: Moment): Promise<Moment | null>;
  /** Today's local date. */
  today(): Moment;
}

const destinationTexts = {
  nameMissing: '请填写去向名称',
  datesMissing: '请设置开始和结束日期',
  endBeforeStart: '结束日期不能早于开始日期',
  addFailed: '添加失败: ',
  removeFailed: '移除失败',
} as const;

const searchDebounceMs = 220;
const pickerYearsBack = 1;
const pickerYearsAhead = 5;

// ---- dates -------------------------------------------------------------------------------------------

const exactDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const leadingDatePattern = /^(\d{4})-(\d{2})-(\d{2})/;
const zonePattern = /(Z|[+-]\d{2}:?\d{2})$/;
/** The search hits' zoned times are read in China time. */
const chinaOffsetMs = 8 * 60 * 60 * 1000;
/** An undated destination sorts as if it started on this day. */
const undatedStart = Moment.local(2100, 1, 1);

/** The local midnight of the day; none past the range a moment holds. */
function dayWithin(year: number, month: number, day: number): Moment | null {
  try {
    return Moment.local(year, month, day);
  } catch (e) {
    if (e instanceof ArgumentError) return null;
    throw e;
  }
}

function localDate(m: RegExpExecArray): Moment | null {
  return dayWithin(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** A search hit's date: a plain date as it is, a zoned time on its China-time day, a local time on its day. */
export function parseDestinationDate(text: string | null | undefined): Moment | null {
  const t = text?.trim() ?? '';
  if (t === '') return null;
  const exact = exactDatePattern.exec(t);
  if (exact) return localDate(exact);
  const parsed = Moment.tryParse(t);
  if (parsed) {
    if (!(zonePattern.test(t) || parsed.isUtc)) return dayWithin(parsed.year, parsed.month, parsed.day);
    // Read on the UTC clock 8 hours on; at the very end of time that day is none.
    const china = new Date(parsed.epochMilliseconds + chinaOffsetMs);
    return Number.isNaN(china.getTime()) ? null : dayWithin(china.getUTCFullYear(), china.getUTCMonth() + 1, china.getUTCDate());
  }
  const leading = leadingDatePattern.exec(t);
  return leading ? localDate(leading) : null;
}

function dayOf(t: Moment): Moment {
  return Moment.local(t.year, t.month, t.day);
}

function sameDestinationId(a: Int64Value, b: Int64Value): boolean {
  return BigInt(a) === BigInt(b);
}

/** The new destination's id of an add answer: "destination_id", else "id"; none unless an exact integer (a bigint past 2^53). */
function addedId(answer: PlainJsonObject): Int64Value | null {
  const exact = (v: unknown) => (typeof v === 'bigint' || (typeof v === 'number' && Number.isSafeInteger(v)) ? v : null);
  return exact(answer.destination_id) ?? exact(answer.id);
}

// ---- the state -----------------------------------------------------------------------------------------

export class DestinationsPageState extends PageState<DestinationsPageProps> {
  readonly nameController = new TextEditingController();
  destinations: DestinationEntry[] = [];
  startDate: Moment | null = null;
  endDate: Moment | null = null;
  linkedGatheringId: number | null = null;
  linkedGatheringTitle: string | null = null;
  applyingSelection = false;
  searching = false;
  searchResults: DestinationGatheringSearchResult[] = [];
  addFormShown = false;
  saving = false;
  removingId: Int64Value | null = null;
  changed = false;
  errorText: string | null = null;
  private readonly searchDebounce = this.debounceSlot(searchDebounceMs);
  // A search answer is shown only while no newer search has started.
  private searchGeneration = 0;

  constructor(private readonly deps: DestinationsPageDeps) {
    super();
  }

  override initState(): void {
    this.onDispose(() => this.nameController.dispose());
    this.setState(() => {
      this.destinations = [...this.props.destinations];
      this.sortDestinations();
    });
    this.listenTo(this.nameController, () => this.onNameChanged());
  }

  /** By start date, undated last; in place. */
  sortDestinations(): void {
    this.destinations.sort((a, b) => (a.startDate ?? undatedStart).compareTo(b.startDate ?? undatedStart));
  }

  close(): void {
    this.props.close(this.changed);
  }

  toggleAddForm(): void {
    this.setState(() => (this.addFormShown = !this.addFormShown));
  }

  // ---- the name and its search ---------------------------------------------------------------------------

  private onNameChanged(): void {
    if (this.applyingSelection) return;
    this.searchDebounce.cancel();
    const text = this.nameController.text.trim();
    this.setState(() => {
      if (text !== (this.linkedGatheringTitle ?? '')) this.linkedGatheringId = null;
      if (text === '') {
        this.searchGeneration++;
        this.searchResults = [];
        this.searching = false;
        this.linkedGatheringTitle = null;
      }
    });
    if (text !== '') this.searchDebounce.schedule(() => void this.search(text));
  }

  private async search(query: string): Promise<void> {
    const generation = ++this.searchGeneration;
    this.setState(() => (this.searching = true));
    const hits = await this.deps.client.searchDestinationGatherings(query);
    if (!this.mounted || generation !== this.searchGeneration) return;
    this.setState(() => {
      this.searching = false;
      this.searchResults = hits;
    });
  }

  chooseHit(hit: DestinationGatheringSearchResult): void {
    const start = parseDestinationDate(hit.eventDate);
    const end = parseDestinationDate(hit.endDate);
    this.searchDebounce.cancel();
    this.searchGeneration++;
    this.setState(() => {
      this.linkedGatheringId = hit.id;
      this.linkedGatheringTitle = hit.title;
      this.applyingSelection = true;
      try {
        this.nameController.text = hit.title;
      } finally {
        this.applyingSelection = false;
      }
      this.searchResults = [];
      this.searching = false;
      if (start !== null) this.startDate = start;
      if (end !== null) this.endDate = end;
      else if (this.startDate !== null) this.endDate = this.startDate;
    });
  }

  // ---- dates -------------------------------------------------------------------------------------------

  private pickerRange(): { first: Moment; last: Moment; today: Moment } {
    const today = dayOf(this.deps.today());
    return { first: Moment.local(today.year - pickerYearsBack, 1, 1), last: Moment.local(today.year + pickerYearsAhead, 12, 31), today };
  }

  private async pick(initial: Moment | null): Promise<Moment | null> {
    const { first, last, today } = this.pickerRange();
    // The picker opens inside its range, even for a date the profile carried from further away.
    let from = dayOf(initial ?? today);
    if (from.isBefore(first)) from = first;
    if (from.isAfter(last)) from = last;
    const picked = await this.deps.pickDate(from, first, last);
    return picked === null || !this.mounted ? null : dayOf(picked);
  }

  async pickStartDate(): Promise<void> {
    const picked = await this.pick(this.startDate);
    if (picked === null) return;
    this.setState(() => {
      this.startDate = picked;
      if (this.endDate !== null && dayOf(this.endDate).isBefore(picked)) this.endDate = picked;
    });
  }

  async pickEndDate(): Promise<void> {
    const picked = await this.pick(this.endDate ?? this.startDate);
    if (picked === null) return;
    this.setState(() => (this.endDate = picked));
  }

  // ---- save, cancel, remove ------------------------------------------------------------------------------

  private clearForm(): void {
    this.nameController.clear();
    this.startDate = null;
    this.endDate = null;
    this.linkedGatheringId = null;
    this.linkedGatheringTitle = null;
    this.searchResults = [];
    this.searching = false;
  }

  cancelAdd(): void {
    this.setState(() => {
      this.addFormShown = false;
      this.clearForm();
      this.errorText = null;
    });
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const name = this.nameController.text.trim();
    const { startDate: start, endDate: end } = this;
    const invalid =
      name === ''
        ? destinationTexts.nameMissing
        : start === null || end === null
          ? destinationTexts.datesMissing
          : dayOf(end).isBefore(dayOf(start))
            ? destinationTexts.endBeforeStart
            : null;
    if (invalid !== null || start === null || end === null) {
      this.setState(() => (this.errorText = invalid));
      return;
    }
    const gatheringId = this.linkedGatheringId;
    this.setState(() => {
      this.saving = true;
      this.errorText = null;
    });
    try {
      const answer = await this.deps.client.addDestination(name, formatDestinationDate(start), formatDestinationDate(end), gatheringId);
      if (!this.mounted) return;
      const id = addedId(answer);
      this.setState(() => {
        if (id !== null && id > 0) {
          this.destinations.push({ id, name, startDate: start, endDate: end, gatheringId });
          this.sortDestinations();
        }
        this.changed = true;
        this.addFormShown = false;
        this.clearForm();
      });
    } catch (e) {
      if (!this.mounted) return;
      const text = e instanceof DestinationConflictException ? destinationConflictMessage(e) : `${destinationTexts.addFailed}${errorText(e)}`;
      this.setState(() => (this.errorText = text));
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }

  async remove(entry: DestinationEntry): Promise<void> {
    if (!this.props.editable || this.removingId !== null) return;
    const id = entry.id;
    this.setState(() => {
      this.removingId = id;
      this.errorText = null;
    });
    try {
      const done = await this.deps.client.removeDestination(id);
      if (!this.mounted) return;
      this.setState(() => {
        if (done) {
          this.destinations = this.destinations.filter((d) => !sameDestinationId(d.id, id));
          this.changed = true;
        } else {
          this.errorText = destinationTexts.removeFailed;
        }
      });
    } catch (e) {
      if (this.mounted) this.setState(() => (this.errorText = `${destinationTexts.removeFailed}: ${errorText(e)}`));
    } finally {
      if (this.mounted) this.setState(() => (this.removingId = null));
    }
  }
}
