// The user picker sheet and the one-to-one share request that opens it.

import type { ReactNode } from 'react';
import { ProgressRing } from '../../toolkit/progress_ring';
import { LiveMapIcon } from '../live_map_icons';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { useListenable } from '../../toolkit/page_state';
import { NetworkAvatarImage } from '../../ui/media/network_avatar_image';
import { AppTextField, useFieldController } from '../../ui/widgets/app_text_field';
import { PrimaryButton, SecondaryButton } from '../../ui/widgets/buttons';
import type { LiveMapContext, UserPickerResult, UserPickerTexts } from '../live_map_page_context';
import type { LiveMapUserSummary } from '../live_map_records';
import { pickerUserName, pickerUserSubtitle, recommendedContactSummaries, sendDirectShareRequest, UserPickerModel } from './live_map_user_picker';
import { Icon } from '../../ui/widgets/icons/icon';
import { checkIcon } from '../../ui/widgets/icons/material_icons';
import { ListRow } from '../../ui/widgets/list_row';
import { GrabHandle } from '../../ui/widgets/sheet_scaffold';
import { atoms } from '../../ui/widgets/style_atoms';

const muted = tokenCssVar('text-tertiary');
/**
 * Also the base of the hint line under the recommendations, which overrides the weight and adds a
 * border.
 */
const heading = { fontSize: 12, fontWeight: 700, color: muted, padding: '8px 10px' } as const;

/**
 * The line is drawn above a row, so the first row is separated from the heading and the last has
 * no line below it.
 */
const userRowDivider = { borderTop: `1px solid ${tokenCssVar('border-strong')}` } as const;

/**
 * Shows one of three views: a lone hint, the search results, or the recommendations with a status
 * line. It does not listen to the model itself and redraws because the sheet around it does. An
 * empty or failed answer empties the results, so the recommendations come back with the message
 * under them.
 */
function ResultArea({ model }: { model: UserPickerModel }): ReactNode {
  // Each read filters the results anew, so one array is taken for the whole render. Its ids are
  // distinct, which the row keys rely on.
  const shown = model.shownResults;
  // Rows compare ids rather than objects, because a search can return a new object for the user
  // already selected. If the selected user is not in the visible list, no row is marked, yet the
  // selection still stands.
  const row = (u: LiveMapUserSummary) => (
    <div key={u.userId} style={userRowDivider}>
      <ListRow
        icon={
          <span style={{ display: 'block', width: 28, height: 28, borderRadius: '50%', overflow: 'hidden' }}>
            <NetworkAvatarImage url={u.avatarUrl} />
          </span>
        }
        iconSize={28}
        gap={10}
        verticalPadding={8}
        horizontalPadding={10}
        subtitleTone="text-tertiary"
        lineGap={0}
        lines={1}
        title={pickerUserName(u)}
        subtitle={pickerUserSubtitle(u)}
        selected={u.userId === model.selected?.userId}
        trailing={
          u.userId === model.selected?.userId ? (
            <span aria-label="已选择" style={atoms.tint('accent')}>
              <Icon icon={checkIcon} size="1em" color="currentColor" />
            </span>
          ) : null
        }
        onTap={() => model.select(u)}
        data-testid={`picker-user-${u.userId}`}
      />
    </div>
  );
  const hasCandidates = model.candidates.length > 0;
  // With nothing to list, the status text takes the whole area, for example "没有找到匹配用户" after an
  // empty answer.
  if (!hasCandidates && shown.length === 0) {
    return <div style={{ margin: 'auto', fontSize: 12, color: muted, textAlign: 'center' }}>{model.statusText ?? '输入关键词后搜索用户'}</div>;
  }
  // Results replace the recommendations entirely. Starting another search keeps the old results in
  // place until its answer arrives.
  if (shown.length > 0) {
    return (
      <div>
        <div style={heading}>搜索结果</div>
        {shown.map(row)}
      </div>
    );
  }
  return (
    <div>
      <div style={heading}>推荐共享</div>
      {model.candidates.map(row)}
      <div style={{ ...heading, fontWeight: 400, borderTop: `1px solid ${tokenCssVar('border-strong')}` }}>
        {model.statusText ?? '输入关键词查找更多用户'}
      </div>
    </div>
  );
}

interface UserPickerSheetProps {
  /**
   * Belongs to whoever opens the sheet; the sheet neither closes nor disposes it.
   */
  readonly model: UserPickerModel;
  readonly texts: UserPickerTexts;
  /**
   * Called with undefined on cancel, which the opener treats the same as a dismissal.
   */
  readonly onClose: (result: UserPickerResult | undefined) => void;
}

/**
 * Typed text flows one way, from the fields into the model. The model never writes back to a
 * field, so a change made to its text in code would not appear on screen.
 */
export function UserPickerSheet({ model, texts, onClose }: UserPickerSheetProps): ReactNode {
  // Redraws the sheet on the model's notifications; without it a search answer, the progress ring
  // or a tapped selection would not show.
  useListenable(model);
  const search = useFieldController();
  const note = useFieldController();
  return (
    <div
      data-testid="live-map-user-picker"
      style={{
        boxSizing: 'border-box',
        height: '84vh',
        margin: '0 10px 10px',
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 20,
        background: tokenCssVar('surface-1'),
        border: `1px solid ${tokenCssVar('border-strong')}`,
        color: tokenCssVar('text-primary'),
      }}
    >
      <GrabHandle margin="0 auto 12px" colour={tokenCssVarAlpha('text-muted', 0.6)} />
      <h2 style={{ fontSize: 18, fontWeight: 800, margin: '0 0 10px' }}>{texts.title}</h2>
      <div style={atoms.row(8)}>
        <div style={atoms.grow}>
          <AppTextField
            controller={search}
            placeholder="搜索用户名或昵称"
            keyboardType="search"
            textInputAction="search"
            onChanged={(t) => model.onSearchTextChanged(t)}
            onSubmitted={() => void model.search(true)}
          />
        </div>
        <button
          type="button"
          title="搜索"
          aria-label="搜索"
          disabled={model.searching}
          onClick={() => void model.search(true)}
          style={{
            width: 40,
            height: 40,
            border: 'none',
            background: 'transparent',
            color: model.searching ? tokenCssVar('accent') : tokenCssVar('text-primary'),
            cursor: 'pointer',
          }}
        >
          {model.searching ? (
            <ProgressRing size={18} strokeWidth={2} valueColour={tokenCssVar('accent')} />
          ) : (
            <LiveMapIcon name="search" size={20} color={tokenCssVar('text-primary')} />
          )}
        </button>
      </div>
      <div
        data-testid="picker-results"
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          margin: '10px 0',
          borderRadius: 10,
          background: tokenCssVar('surface-0-muted'),
          border: `1px solid ${tokenCssVar('border-strong')}`,
        }}
      >
        <ResultArea model={model} />
      </div>
      <AppTextField controller={note} placeholder={texts.noteHint} onChanged={(t) => model.setNote(t)} />
      <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
        <SecondaryButton grow onClick={() => onClose(undefined)}>
          取消
        </SecondaryButton>
        <PrimaryButton grow disabled={model.selected === null} onClick={() => onClose(model.result() ?? undefined)}>
          {texts.confirmLabel}
        </PrimaryButton>
      </div>
    </div>
  );
}

/** The picked user and the trimmed note, or none when the sheet is dismissed or cancelled. */
export async function showUserPicker(
  ctx: LiveMapContext,
  texts: UserPickerTexts,
  options: { preselected?: LiveMapUserSummary | null; candidates?: readonly LiveMapUserSummary[] } = {},
): Promise<UserPickerResult | null> {
  // Each opening gets a new model, so text, note and selection start afresh. It is created outside
  // the builder, so every run of the builder gets the same one.
  const model = new UserPickerModel(
    {
      searchUsers: (q, limit) => ctx.deps.api.searchUsers(q, limit),
      timer: (ms, run) => ctx.host.timer(ms, run),
      // A function rather than a value, because the page may go away while a search is waiting and
      // the model asks only after the answer.
      pageMounted: () => ctx.host.mounted,
    },
    options,
  );
  try {
    // The await must stay inside the try. Returning the bare promise would run the finally block
    // at once and close the model while its sheet is still on screen.
    return (
      (await ctx.steps.showPageSheet<UserPickerResult>(ctx, {
        name: 'live-map-user-picker',
        background: 'transparent',
        scrollControlled: true,
        builder: (close) => <UserPickerSheet model={model} texts={texts} onClose={close} />,
      })) ?? null
    );
  } finally {
    // Closing comes first: it cancels a waiting debounce and makes a late answer fail the model's
    // check, so neither notifies a disposed model. The picked result was already built when the
    // button was pressed, so it is not affected.
    model.close();
    model.dispose();
  }
}

const shareRequestTexts: UserPickerTexts = { title: '请求某人共享位置', noteHint: '附言（可选）', confirmLabel: '发送请求' };

/** Picks a user (the contact given, else the first recommendation) and asks them to share one to one. */
export async function requestDirectShare(ctx: LiveMapContext, preselected: LiveMapUserSummary | null = null): Promise<void> {
  // The contacts are copied into users here, so a reload of the sharing data does not change the
  // list in an open sheet. Without a given contact, recommendations with ids 0 and 7 would start
  // with 7 selected.
  const result = await showUserPicker(ctx, shareRequestTexts, { preselected, candidates: recommendedContactSummaries(ctx) });
  // Also called after a dismissal, where null makes it return without touching the page. It shows
  // sending errors itself, whereas an error from opening the sheet goes to the caller.
  await sendDirectShareRequest(ctx, result);
}
