// The sheets and dialogs of the group flows: the add menu, the join and create sheets, the rename
// dialog, the join policy and granularity pickers and the member management sheet.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { showDialog } from '../../toolkit/navigator';
import { AppTextField, useFieldController } from '../../ui/widgets/app_text_field';
import { ListRow } from '../../ui/widgets/list_row';
import type { AddMenuChoice, JoinSheetResult, LiveMapGroupInputs, MemberActionChoice } from './live_map_group_inputs';
import type { LiveMapContext, LiveMapSheet } from '../live_map_page_context';
import { granularityLabel } from '../sharing/live_map_peer_display';
import { Icon } from '../../ui/widgets/icons/icon';
import { checkIcon, groupAddOutlinedIcon, loginIcon, personAddOutlinedIcon, personRemoveOutlinedIcon } from '../../ui/widgets/icons/material_icons';
import { GrabHandle } from '../../ui/widgets/sheet_scaffold';
import { atoms } from '../../ui/widgets/style_atoms';

const dangerRed = '#F44336';
const groupNameLimit = 80;
/**
 * The upper end of the 6 to 8 digits that the join field's placeholder asks for.
 */
const groupCodeLimit = 8;

/**
 * The keys double as the type of SheetIcon's name and as part of the rendered icon name, such as
 * "live-map-groupAdd", so renaming a key changes both.
 */
const icons = {
  groupAdd: groupAddOutlinedIcon,
  login: loginIcon,
  personAdd: personAddOutlinedIcon,
  personRemove: personRemoveOutlinedIcon,
};

function SheetIcon({ name, color }: { name: keyof typeof icons; color?: string }): ReactNode {
  return <Icon icon={icons[name]} name={`live-map-${name}`} size={20} color={color ?? tokenCssVar('text-primary')} />;
}

/**
 * One element shared by the pickers' selected rows. Its size and colour come from the surrounding
 * text and the accent span, not from fixed values.
 */
const check = (
  <span style={atoms.tint('accent')}>
    <Icon icon={checkIcon} size="1em" color="currentColor" />
  </span>
);

/**
 * Opens a page sheet whose promise settles with the value given to close, or undefined when there
 * is none. The type makes the background optional here, though the page's own sheet options
 * require it.
 */
function sheet<T>(ctx: LiveMapContext, options: Omit<LiveMapSheet<T>, 'background'> & { background?: string }): Promise<T | undefined> {
  // The options are spread last so that a caller's background replaces the default; the join and
  // create sheets rely on this to be transparent.
  return ctx.steps.showPageSheet<T>(ctx, { background: tokenCssVar('surface-1'), ...options });
}

/** The keyboard's height over the layout viewport, as the browser reports it. */
function useKeyboardHeight(): number {
  // Stays 0 until the visual viewport reports a resize.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // There is no window outside a browser, and some environments lack visualViewport; the height
    // then stays 0 and the card keeps its plain margin.
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    // The part of the layout viewport below the visible area: 800 px with a visible height of 500
    // and an offset of 50 gives 250. The floor at 0 keeps a visual viewport larger than the layout
    // from producing negative padding.
    const update = () => setHeight(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    // Removes the same function that was added; without this a closed sheet would go on setting
    // state on resize.
    return () => vv.removeEventListener('resize', update);
  }, []);
  return height;
}

/**
 * Shared base of the sheet and dialog buttons. The flex value splits a row evenly between two
 * buttons, so the rename dialog has to override it to keep its buttons compact.
 */
const button: CSSProperties = {
  flex: 1,
  height: 42,
  borderRadius: 10,
  font: 'inherit',
  fontWeight: 700,
  cursor: 'pointer',
  border: `1px solid ${tokenCssVar('border-strong')}`,
  background: 'transparent',
  color: tokenCssVar('text-primary'),
};
/**
 * The overrides follow the spread, since a later key wins over the base style.
 */
const emphasised: CSSProperties = { ...button, background: tokenCssVar('accent'), color: tokenCssVar('ink'), border: 'none' };

/** The bordered card of the join and create sheets, over the keyboard. */
function InputCard({ title, children }: { title: string; children: ReactNode }): ReactNode {
  // Added to the bottom padding, so a 300 px keyboard gives 310 px and lifts the card clear of it.
  const keyboard = useKeyboardHeight();
  return (
    <div style={{ padding: `0 12px ${keyboard + 10}px` }}>
      <div
        style={{
          borderRadius: 18,
          border: `1px solid ${tokenCssVar('border-strong')}`,
          background: tokenCssVar('surface-1'),
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <GrabHandle alignCentre colour={tokenCssVar('border-strong')} />
        <h2 style={{ margin: 0, fontSize: 16 }}>{title}</h2>
        {children}
      </div>
    </div>
  );
}

/**
 * Cancelling closes without a value, which the flow receives as undefined. Submitting passes both
 * fields trimmed and does not check them, so the code may be empty or shorter than six digits and
 * the caller has to handle that. The code stays a string, which keeps leading zeros.
 */
function JoinSheet({ close }: { close: (value?: JoinSheetResult) => void }): ReactNode {
  const code = useFieldController();
  const note = useFieldController();
  return (
    <InputCard title="加入位置共享群组">
      <AppTextField controller={code} placeholder="群组号（6-8位数字）" keyboardType="numeric" digitsOnly maxLength={groupCodeLimit} />
      <AppTextField controller={note} placeholder="申请说明（可选）" />
      <div style={{ display: 'flex', gap: 10 }}>
        <button type="button" style={button} onClick={() => close()}>
          取消
        </button>
        <button type="button" style={emphasised} onClick={() => close({ group_code: code.text.trim(), message: note.text.trim() })}>
          提交
        </button>
      </div>
    </InputCard>
  );
}

/**
 * The name is optional, so submitting an empty field answers with an empty string, while
 * cancelling answers undefined. Callers must compare with undefined; a plain truthiness test would
 * treat an unnamed group as cancelled.
 */
function CreateSheet({ close }: { close: (value?: string) => void }): ReactNode {
  const name = useFieldController();
  return (
    <InputCard title="创建位置共享群组">
      <AppTextField controller={name} placeholder="群组名称（可选）" />
      <div style={atoms.text(12, 'text-tertiary')}>群组创建后可在群组详情里邀请成员加入</div>
      <div style={{ display: 'flex', gap: 10 }}>
        <button type="button" style={button} onClick={() => close()}>
          取消
        </button>
        <button type="button" style={emphasised} onClick={() => close(name.text.trim())}>
          创建
        </button>
      </div>
    </InputCard>
  );
}

/**
 * The field starts with the current name. Saving answers with the trimmed text even if it is empty
 * or unchanged, so the caller decides whether there is anything to rename.
 */
function RenameDialog({ current, close }: { current: string; close: (value?: string) => void }): ReactNode {
  const name = useFieldController(current);
  return (
    <div
      role="dialog"
      aria-label="修改群名"
      style={{ width: 300, padding: 20, borderRadius: 16, background: tokenCssVar('surface-1'), display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2 style={{ margin: 0, fontSize: 17 }}>修改群名</h2>
      <AppTextField controller={name} placeholder="群组名称" maxLength={groupNameLimit} autoFocus />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" style={{ ...button, flex: 'none', padding: '0 14px', border: 'none' }} onClick={() => close()}>
          取消
        </button>
        <button
          type="button"
          style={{ ...button, flex: 'none', padding: '0 14px', border: 'none', color: tokenCssVar('accent') }}
          onClick={() => close(name.text.trim())}
        >
          保存
        </button>
      </div>
    </div>
  );
}

/**
 * Closes with the tapped row's value, including when that row is already the current one, so a
 * caller may get back the value it passed in. If the current value matches no row, no check mark
 * is shown.
 */
function Picker<T extends string>({
  rows,
  current,
  close,
}: {
  /**
   * Pairs of the value handed back and the label shown. The value is also the React key, so it
   * must be unique within the rows.
   */
  rows: readonly [T, string][];
  current: string;
  close: (value?: T) => void;
}): ReactNode {
  return (
    <div style={{ paddingBottom: 8 }}>
      {rows.map(([value, label]) => (
        <ListRow
          key={value}
          title={label}
          trailing={value === current ? check : null}
          onTap={() => close(value)}
          data-testid={`group-pick-${value}`}
        />
      ))}
    </div>
  );
}

/**
 * The first entry of a pair is compared with the group's current policy and returned on a tap;
 * only the second is display text and free to change.
 */
const policyRows: readonly [string, string][] = [
  ['auto_approve', '无需审批自动通过'],
  ['manual_review', '需要群主或管理员审核'],
  ['closed', '禁止新人加入'],
];

/**
 * Typed as a full record, so adding a member action without a label fails to compile. "admin" and
 * "member" name the role the person ends up with, which is why "member" is labelled as removing
 * the admin role.
 */
const memberActionLabels: Record<MemberActionChoice, string> = {
  admin: '设为管理员',
  member: '取消管理员',
  transfer: '转让群主给TA',
  kick: '踢出成员',
};

/** The view's side of the group flows. */
export function groupInputsFor(ctx: () => LiveMapContext): LiveMapGroupInputs {
  // The context is asked for when a sheet is opened, not when this object is built, so the inputs
  // can be created early and still use the context current at that moment.
  return {
    showAddMenu: () =>
      sheet<AddMenuChoice>(ctx(), {
        name: 'live-map-add-menu',
        label: '新增',
        // The literals passed to close must belong to AddMenuChoice; the flow branches on them,
        // not on the titles.
        builder: (close) => (
          <div style={{ paddingBottom: 8 }}>
            <ListRow icon={<SheetIcon name="groupAdd" />} title="创建位置共享群组" onTap={() => close('create')} />
            <ListRow icon={<SheetIcon name="login" />} title="加入位置共享群组" onTap={() => close('join')} />
            <ListRow icon={<SheetIcon name="personAdd" />} title="请求某人共享位置" onTap={() => close('request')} />
          </div>
        ),
      }),
    // The sheet's own background is transparent because InputCard draws a bordered, rounded card;
    // a filled sheet would show behind its corners.
    showJoinSheet: () =>
      sheet<JoinSheetResult>(ctx(), {
        name: 'live-map-join-group',
        background: 'transparent',
        scrollControlled: true,
        builder: (close) => <JoinSheet close={close} />,
      }),
    showCreateSheet: () =>
      sheet<string>(ctx(), {
        name: 'live-map-create-group',
        background: 'transparent',
        scrollControlled: true,
        builder: (close) => <CreateSheet close={close} />,
      }),
    // A dialog goes through the host's navigator instead of the page sheet step. With no navigator
    // the answer is undefined, the same as a dismissal, so callers need no extra case.
    showRenameDialog: async (current) => {
      const navigator = ctx().host.navigator();
      if (navigator === null) return undefined;
      return showDialog<string>(navigator, {
        name: 'live-map-rename-group',
        barrierDismissible: true,
        barrierLabel: '修改群名',
        builder: (close) => <RenameDialog current={current} close={close} />,
      });
    },
    // The current policy only decides which row carries the check mark.
    pickJoinPolicy: (current) =>
      sheet<string>(ctx(), {
        name: 'live-map-join-policy',
        label: '新人入群策略',
        builder: (close) => <Picker rows={policyRows} current={current} close={close} />,
      }),
    pickGranularity: (current, defaultGranularity) =>
      sheet<string>(ctx(), {
        name: 'live-map-group-granularity',
        label: '设置群组共享粒度',
        // After the follow-default entry the rows run from the finest sharing to the coarsest. The
        // check mark needs an exact match with a row's value, so the caller has to pass
        // "follow_default" itself for the first row to be marked.
        builder: (close) => (
          <Picker
            rows={[
              ['follow_default', `跟随默认（${granularityLabel(defaultGranularity)}）`],
              ['precise', '精确位置'],
              ['district', '模糊至区/县'],
              ['city', '模糊至城市'],
              ['province', '模糊至省'],
              ['country', '模糊至国家'],
            ]}
            current={current}
            close={close}
          />
        ),
      }),
    // Shows the given choices in the given order and applies no permission rule of its own; the
    // caller must already have left out what the viewer may not do.
    showMemberActions: (choices) =>
      sheet<MemberActionChoice>(ctx(), {
        name: 'live-map-member-actions',
        label: '管理',
        // Removal is set apart by a red icon and title, while the other actions are plain rows
        // without an icon.
        builder: (close) => (
          <div style={{ paddingBottom: 8 }} data-testid="member-actions-sheet">
            {choices.map((choice) =>
              choice === 'kick' ? (
                <ListRow
                  key={choice}
                  icon={<SheetIcon name="personRemove" color={dangerRed} />}
                  title={<span style={{ color: dangerRed }}>{memberActionLabels.kick}</span>}
                  onTap={() => close(choice)}
                />
              ) : (
                <ListRow key={choice} title={memberActionLabels[choice]} onTap={() => close(choice)} />
              ),
            )}
          </div>
        ),
      }),
  };
}
