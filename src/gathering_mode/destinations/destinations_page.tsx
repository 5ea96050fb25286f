// The destinations dialog: the list of planned trips and, on the own profile, the add form with its
// gathering search and the remove buttons. The state does the work; this view only reads it.

import type { CSSProperties, ReactNode } from 'react';
import { formatDestinationDate } from '../../gatherings/detail/gathering_detail_labels';
import { GatheringApiClient } from '../../gatherings/gathering_api_client';
import type { DestinationGatheringSearchResult } from '../../gatherings/gathering_api_records';
import { GatheringIcon } from '../../gatherings/gathering_icons';
import { Moment } from '../../lang/moment';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { showDatePickerDialog, type PickerDate } from '../../toolkit/date_picker_dialog';
import { PopScope } from '../../toolkit/navigator';
import { usePageState } from '../../toolkit/page_state';
import { ProgressRing } from '../../toolkit/progress_ring';
import { NetworkImageView } from '../../ui/network_image_view';
import { AppTextField } from '../../ui/widgets/app_text_field';
import { PrimaryButton, SecondaryButton } from '../../ui/widgets/buttons';
import { ListRow } from '../../ui/widgets/list_row';
import {
  DestinationsPageState,
  parseDestinationDate,
  type DestinationEntry,
  type DestinationsPageDeps,
  type DestinationsPageProps,
} from './destinations_page_state';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * Upper bound in px for the dialog, which also keeps 48px of the window free: a 900px window gives
 * 640, a 600px one gives 552. Longer content scrolls inside the panel.
 */
const panelMaxHeight = 640;
/**
 * The search hits scroll in a box of their own past this height, so a long answer does not push
 * the date and save buttons far down.
 */
const hitsMaxHeight = 220;
/**
 * Side of a hit's cover in px. The image is requested at twice this, 80, for both decoding and the
 * disk copy, which keeps it sharp on dense screens without holding the full picture.
 */
const coverSize = 40;

/**
 * Passes on the calendar day only; the time of day is dropped. Months count from 1 here, so May is
 * 5 and needs no shift in either direction.
 */
const pickerDate = (t: Moment): PickerDate => ({ year: t.year, month: t.month, day: t.day });

/**
 * Binds the page state to the app's client, clock and date picker. The state arrives as a function
 * because it is itself constructed with these deps: it does not exist yet when this runs, and is
 * looked up only once a date is picked.
 */
function appDeps(state: () => DestinationsPageState): DestinationsPageDeps {
  return {
    client: GatheringApiClient.instance,
    // Asked again at each pick, so a dialog left open past midnight offers a range built from the
    // new day.
    today: () => Moment.now(),
    // The state has already moved initial into the range. With today at 2025-05-03 the range runs
    // from 2024-01-01 to 2030-12-31, and a stored date of 2019-08-01 opens the picker at
    // 2024-01-01.
    pickDate: async (initial, first, last) => {
      const navigator = state().navigator;
      // With no navigator there is nowhere to show the picker. Null counts as a cancelled pick, so
      // the form keeps the dates it had.
      if (!navigator) return null;
      const d = await showDatePickerDialog(navigator, {
        initial: pickerDate(initial),
        first: pickerDate(first),
        last: pickerDate(last),
        locale: 'zh-CN',
      });
      // The picked day comes back as its local midnight, the form in which the state compares and
      // stores days.
      return d === null ? null : Moment.local(d.year, d.month, d.day);
    },
  };
}

/**
 * Shared by the close button, the remove buttons and the holder of the removal ring. The fixed
 * 36px box keeps a row's width steady when the ring takes the button's place.
 */
const iconButton: CSSProperties = {
  width: 36,
  height: 36,
  display: 'grid',
  placeItems: 'center',
  padding: 0,
  border: 'none',
  borderRadius: 18,
  background: 'transparent',
  cursor: 'pointer',
  flexShrink: 0,
};

/**
 * The title follows the editable flag alone. The close button goes through state.close(), which
 * hands the opener the changed flag, rather than calling the close prop directly.
 */
function Header({ state }: { state: DestinationsPageState }): ReactNode {
  return (
    <div style={atoms.row(12)}>
      <div style={{ width: 40, height: 40, borderRadius: 12, display: 'grid', placeItems: 'center', background: tokenCssVarAlpha('accent', 0.15) }}>
        <GatheringIcon name="flightTakeoff" size={22} color={tokenCssVar('accent')} />
      </div>
      <h2 style={{ margin: 0, flex: 1, fontSize: 18, fontWeight: 600, color: tokenCssVar('text-primary') }}>
        {state.props.editable ? '去向管理' : '查看去向'}
      </h2>
      <button type="button" aria-label="关闭" style={iconButton} onClick={() => state.close()}>
        <GatheringIcon name="close" size={20} color={tokenCssVar('text-secondary')} />
      </button>
    </div>
  );
}

/**
 * One trip. The row and its remove button are siblings inside the list item, not nested, so a
 * click on remove does not also open the gathering.
 */
function DestinationRow({ state, entry }: { state: DestinationsPageState; entry: DestinationEntry }): ReactNode {
  const gatheringId = entry.gatheringId;
  // Ids may be numbers or bigints, and 5 === 5n is false, so both sides are widened before
  // comparing. The null check has to come first, because BigInt(null) throws.
  const removing = state.removingId !== null && BigInt(state.removingId) === BigInt(entry.id);
  // A missing date is formatted as "未设置", so a trip with only a start reads "2025-05-01 - 未设置".
  const dates = `${formatDestinationDate(entry.startDate)} - ${formatDestinationDate(entry.endDate)}`;
  // Only a linked trip becomes a button with a chevron; the others render as a plain div, and the
  // tap handler checks the link again. During a removal just the affected row swaps its button for
  // the ring. The other rows keep theirs, but state.remove ignores a click until the running
  // removal ends.
  return (
    <li
      data-testid="destination-row"
      style={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${tokenCssVarAlpha('text-primary', 0.06)}` }}
    >
      <ListRow
        as={gatheringId !== null ? 'button' : 'div'}
        icon={<GatheringIcon name="place" size={20} color={tokenCssVar('accent')} />}
        gap={10}
        verticalPadding={10}
        horizontalPadding={4}
        titleSize={15}
        lineGap={2}
        title={<span style={{ fontWeight: 500 }}>{entry.name}</span>}
        subtitle={dates}
        trailing={gatheringId !== null ? <GatheringIcon name="chevronRight" size={18} color={tokenCssVar('text-tertiary')} /> : null}
        onTap={() => gatheringId !== null && state.props.openGathering(gatheringId)}
      />
      {state.props.editable &&
        (removing ? (
          <span style={{ ...iconButton, cursor: 'default' }}>
            <ProgressRing size={16} strokeWidth={2} valueColour={tokenCssVar('danger')} label="正在移除" />
          </span>
        ) : (
          <button type="button" aria-label={`移除 ${entry.name}`} style={iconButton} onClick={() => void state.remove(entry)}>
            <GatheringIcon name="close" size={18} color={tokenCssVar('danger')} />
          </button>
        ))}
    </li>
  );
}

/**
 * Builds the second line of a hit. Id 9001 with dates 2025-05-03 and 2025-05-04 and city 上海 gives
 * "#9001 · 2025-05-03 - 2025-05-04 · 上海". The dates go through the same parser that chooseHit uses
 * to fill the form, so the days listed are the days a click will set.
 */
function hitSubtitle(hit: DestinationGatheringSearchResult): string {
  const start = parseDestinationDate(hit.eventDate);
  const end = parseDestinationDate(hit.endDate);
  // An unreadable start is left blank here instead of going to the formatter, which would print
  // "未设置" for it.
  let text = `#${hit.id} · ${start === null ? '' : formatDestinationDate(start)}`;
  if (end !== null) text += ` - ${formatDestinationDate(end)}`;
  // A null city and an empty one are treated alike: no separator is added.
  if ((hit.city ?? '') !== '') text += ` · ${hit.city}`;
  return text;
}

/**
 * Fills its parent, so it takes the size of the 40px cover box. It stands in for a hit without a
 * cover, for an image still loading and for one that failed, so the box looks the same in all
 * three cases.
 */
function CoverPlaceholder(): ReactNode {
  return (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: tokenCssVarAlpha('accent', 0.12) }}>
      <GatheringIcon name="image" size={20} color={tokenCssVar('text-tertiary')} />
    </div>
  );
}

function SearchHit({ state, hit }: { state: DestinationsPageState; hit: DestinationGatheringSearchResult }): ReactNode {
  // Null and an empty string both mean no cover, and then no image request is made.
  const cover = hit.coverImage ?? '';
  // The whole hit is one button. Choosing it links the gathering, writes its title into the name
  // field and takes over its dates, after which the hit list empties. The text column needs
  // minWidth 0: a flex item otherwise refuses to shrink below its text, and a long title would
  // widen the row instead of ending in an ellipsis.
  return (
    <li>
      <button
        type="button"
        onClick={() => state.chooseHit(hit)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: 8,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <span style={{ width: coverSize, height: coverSize, borderRadius: 8, overflow: 'hidden', flexShrink: 0 }}>
          {cover === '' ? (
            <CoverPlaceholder />
          ) : (
            <NetworkImageView
              request={{ url: cover, decodeWidth: coverSize * 2, diskWidth: coverSize * 2 }}
              fit="cover"
              placeholder={CoverPlaceholder}
              errorWidget={CoverPlaceholder}
            />
          )}
        </span>
        <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <span
            style={{
              display: 'block',
              fontSize: 14,
              color: tokenCssVar('text-primary'),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {hit.title}
          </span>
          <span style={{ display: 'block', marginTop: 2, fontSize: 12, color: tokenCssVar('text-secondary') }}>{hitSubtitle(hit)}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * The two date buttons share their row equally through flex 1, whatever their labels' lengths.
 */
const dateButton: CSSProperties = {
  flex: 1,
  height: 40,
  borderRadius: 10,
  border: `1px solid ${tokenCssVar('border-muted')}`,
  background: 'transparent',
  color: tokenCssVar('text-primary'),
  fontSize: 14,
  cursor: 'pointer',
};

/**
 * The form keeps nothing of its own. Typing goes into the state's nameController, whose listener
 * starts the delayed search, and the results come back through searching and searchResults. Hiding
 * the form with the toggle therefore keeps what was entered, while cancelling or a successful save
 * clears it.
 */
function AddForm({ state }: { state: DestinationsPageState }): ReactNode {
  // The hit box appears as soon as a search starts and goes away when the answer is empty. Hits of
  // the previous search stay in the state meanwhile, so searching is tested first below and the
  // waiting text covers them.
  const hitsShown = state.searching || state.searchResults.length > 0;
  // The index in each hit's key keeps keys unique even if an id comes twice. Both bottom buttons
  // are disabled while saving, so the cancel button cannot clear the form during a request.
  return (
    <div data-testid="destination-add-form" style={atoms.column(10)}>
      <AppTextField
        controller={state.nameController}
        label="去向名称 (搜索聚会自动关联: 标题/城市/ID)"
        placeholder="去向名称 (搜索聚会自动关联: 标题/城市/ID)"
      />
      {hitsShown && (
        <div
          data-testid="destination-search-hits"
          style={{ maxHeight: hitsMaxHeight, overflowY: 'auto', borderRadius: 10, background: tokenCssVarAlpha('text-primary', 0.05) }}
        >
          {state.searching ? (
            <p style={{ margin: 0, padding: 12, fontSize: 13, color: tokenCssVar('text-secondary') }}>搜索中...</p>
          ) : (
            <ul aria-label="搜索结果" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {state.searchResults.map((hit, i) => (
                <SearchHit key={`${hit.id}-${i}`} state={state} hit={hit} />
              ))}
            </ul>
          )}
        </div>
      )}
      <div style={{ display: 'flex', gap: 10 }}>
        <button type="button" style={dateButton} onClick={() => void state.pickStartDate()}>
          {state.startDate === null ? '开始日期' : formatDestinationDate(state.startDate)}
        </button>
        <button type="button" style={dateButton} onClick={() => void state.pickEndDate()}>
          {state.endDate === null ? '结束日期' : formatDestinationDate(state.endDate)}
        </button>
      </div>
      <div style={{ display: 'flex', gap: 10, justifyContent: 'flex-end' }}>
        <SecondaryButton disabled={state.saving} onClick={() => state.cancelAdd()}>
          取消
        </SecondaryButton>
        <PrimaryButton disabled={state.saving} onClick={() => void state.save()}>
          {state.saving ? <ProgressRing size={16} strokeWidth={2} valueColour={tokenCssVar('ink')} label="保存中" /> : '保存'}
        </PrimaryButton>
      </div>
    </div>
  );
}

export function DestinationsPage(props: DestinationsPageProps): ReactNode {
  // The factory builds the state and its deps together; the props are handed over separately, and
  // the views read them back through state.props.
  const state = usePageState(() => {
    // The arrow closes over s before s has a value. That works because appDeps only stores it;
    // calling it during construction would throw a ReferenceError. The explicit type is needed
    // too, as s is mentioned in its own initializer.
    const s: DestinationsPageState = new DestinationsPageState(appDeps(() => s));
    return s;
  }, props);
  // The scope blocks a direct pop and sends the back action through state.close(), so the opener
  // still learns whether the list changed. When didPop is true the dialog is already gone, and
  // closing again would be one step too many. Below, the error stands above the list and serves
  // adding and removing alike. The add form needs both editable and addFormShown, so a read-only
  // dialog does not show it even if the flag is set.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => (didPop ? undefined : state.close())}>
      <div
        data-testid="destinations-page"
        style={{
          width: 'min(480px, calc(100vw - 32px))',
          maxHeight: `min(${panelMaxHeight}px, calc(100vh - 48px))`,
          boxSizing: 'border-box',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
          padding: 20,
          borderRadius: 20,
          background: tokenCssVar('surface-1'),
          color: tokenCssVar('text-primary'),
        }}
      >
        <Header state={state} />
        {state.errorText !== null && (
          <div
            role="alert"
            style={{
              padding: '10px 12px',
              borderRadius: 10,
              fontSize: 13,
              background: tokenCssVarAlpha('danger', 0.12),
              color: tokenCssVar('danger'),
              border: `1px solid ${tokenCssVarAlpha('danger', 0.35)}`,
            }}
          >
            {state.errorText}
          </div>
        )}
        {state.destinations.length === 0 ? (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 8,
              padding: '24px 0',
              color: tokenCssVar('text-secondary'),
            }}
          >
            <GatheringIcon name="map" size={36} color={tokenCssVar('text-tertiary')} />
            <span style={{ fontSize: 14 }}>暂无去向记录</span>
          </div>
        ) : (
          <ul aria-label="去向" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {state.destinations.map((d, i) => (
              <DestinationRow key={`${String(d.id)}-${i}`} state={state} entry={d} />
            ))}
          </ul>
        )}
        {state.props.editable && (
          <button
            type="button"
            onClick={() => state.toggleAddForm()}
            style={{
              alignSelf: 'flex-start',
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 4px',
              border: 'none',
              background: 'transparent',
              color: tokenCssVar('accent'),
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            <GatheringIcon name={state.addFormShown ? 'expandLess' : 'add'} size={18} color={tokenCssVar('accent')} />
            {state.addFormShown ? '收起添加' : '添加新去向'}
          </button>
        )}
        {state.props.editable && state.addFormShown && <AddForm state={state} />}
      </div>
    </PopScope>
  );
}
