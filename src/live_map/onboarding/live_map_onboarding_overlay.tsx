// The first-use sheet over the map: a scrim that takes every tap, and a sheet at the bottom with a grab
// handle, a close button and the current step, which fades and slides as the performance mode allows.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { ProgressRing } from '../../toolkit/progress_ring';
import { NetworkAvatarImage } from '../../ui/media/network_avatar_image';
import { _OnboardingStep } from '../live_map_enums';
import { LiveMapIcon, type LiveMapIconName } from '../live_map_icons';
import { defaultPublicGroupName, notificationsBlockedText, notificationsOptionalText, publicGroupSubtitle } from './live_map_onboarding_actions';
import { onboardingMotions, onboardingSheet, onboardingSheetHeight } from '../live_map_page_layout';
import type { LiveMapPageState } from '../live_map_page_state';
import type { RecommendedPublicGroup } from '../live_map_records';
import { GrabHandle } from '../../ui/widgets/sheet_scaffold';
import { LoadingBlock } from '../../ui/widgets/loading_or_error';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * Draws the first-use sheet from the page state and sends each tap back to it; no component here
 * keeps state of its own. StepBody and StepButtons both switch on the record's current step, one
 * for the scrolling middle and one for the fixed bottom, so a step needs a case in each. A tap
 * calls a method on the page state, and the sheet follows whatever the record holds at the next
 * render. The exported overlay wraps both in the scrim and the moving sheet, choosing timings by
 * performance mode.
 */
const texts = {
  welcomeTitle: '欢迎使用Mascorama中的地图',
  welcomeBody:
    '使用地图功能，你可以轻松的发现好友的位置，在附近时还可精准查找它们，你的位置不是公开的，必须经过你的批准才可以查看。地图功能需读取你的位置信息，用于让你与你的朋友共享位置。开启“仅在使用 App 时允许 + 精确定位”后，我们只会在应用前台进行定位并加密上传位置，点击“开始”，即视为你已经同意上述内容。',
  start: '开始',
  hideEntry: '关闭并隐藏地图功能入口',
  closeHintTitle: '地图入口已隐藏',
  closeHintBody: '你可以在我的-地图里重新启用这个功能。',
  gotIt: '我知道了',
  privacyTitle: '你的位置只关你的事',
  privacyBody:
    '你的位置信息是安全的，我们通过端到端加密技术保护你的位置，这意味着只有你加入的位置共享群组或你批准共享的个人才能看到你的位置，包括Mascorama官方和任何其他第三方都无法查看。你随时可以决定是否加入/退出共享群组，或者，你也可以彻底关闭位置共享功能。',
  next: '下一步',
  permissionsTitle: '授予系统权限以继续',
  permissionsBody:
    '我们需要获取精确位置等权限才可以在应用前台处理位置共享能力。你可以选择“仅在使用 App 时允许”（或“始终允许”），但必须开启精确定位。你的精确位置在你同意前不会离开你的设备。你需要进行以下设置才能继续。',
  permissionsNote:
    '具体设置项的位置根据设备品牌有所不同，它可能被隐藏在某个二级菜单中。请不要忘记关闭系统设置中暂停闲置应用、自动移除权限等开关，防止一段时间不使用后系统自动移除Mascorama的权限。',
  locationRow: '位置：仅 App 内允许（或始终允许），精确',
  nearbyRow: '附近的设备：允许',
  notificationsRow: '通知：允许所有类别的通知',
  granularityTitle: '选择你的默认位置共享粒度',
  currentPlace: '当前你的位置：',
  locating: '定位中...',
  granularityNote: '你可以随时在地图选项中修改默认共享粒度。',
  doneTitle: '大功告成',
  doneBody: '你已完成地图设置，尽情使用吧。',
  doneOffer: '你也可以现在就请求朋友共享位置，或加入公开群组',
  noContacts: '暂时没有可推荐的好友',
  startUsing: '开始使用',
  join: '加入',
  close: '关闭',
} as const;

/**
 * The Record type makes the compiler demand a key for each step name, so a new step cannot be
 * added without one. The same key serves as data-step, as part of the body's test id and as the
 * React key that restarts the step animation, so two steps must not share a value.
 */
const stepKeys: Record<_OnboardingStep['name'], string> = {
  welcome: 'welcome',
  closeHint: 'close-hint',
  privacy: 'privacy',
  permissions: 'permissions',
  granularity: 'granularity',
  done: 'done',
};

/**
 * The wide button at the bottom of each step. The disabled attribute is what stops onClick; the
 * 0.45 opacity and the default cursor only show it. The explicit test against true means that
 * leaving disabled out counts as enabled.
 */
function PrimaryAction(props: { label: string; disabled?: boolean; onTap: () => void; testId?: string }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        width: '100%',
        minHeight: onboardingSheet.primaryMinHeight,
        border: 'none',
        borderRadius: 14,
        background: tokenCssVar('accent'),
        color: tokenCssVar('ink'),
        fontSize: 16,
        fontWeight: 700,
        opacity: props.disabled === true ? 0.45 : 1,
        cursor: props.disabled === true ? 'default' : 'pointer',
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Icon and title at the top of a step. The welcome, close hint and privacy steps centre it, while
 * permissions, granularity and done align it left; pass the same flag to bodyText, or heading and
 * paragraph will line up differently.
 */
function StepHeader(props: { icon: LiveMapIconName; title: string; centred: boolean }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: props.centred ? 'center' : 'flex-start', gap: 10, marginBottom: 12 }}>
      <LiveMapIcon name={props.icon} size={40} color={tokenCssVar('accent')} />
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: tokenCssVar('text-primary'), textAlign: props.centred ? 'center' : 'left' }}>
        {props.title}
      </h2>
    </div>
  );
}

/**
 * Returns a fresh style on each call, so a caller can spread it and override one value, as the two
 * footnotes do with fontSize 12 in place of 14.
 */
const bodyText = (centred: boolean): CSSProperties => ({
  margin: '0 0 12px',
  fontSize: 14,
  lineHeight: 1.6,
  color: tokenCssVar('text-secondary'),
  textAlign: centred ? 'center' : 'left',
});

/**
 * One card for two uses. With radio set it is an option in a radiogroup, announces its state
 * through aria-checked and has no chevron. Without it, it is a permission row: a plain button with
 * a chevron, still tappable once ready. When ready is false, data-ready becomes undefined and
 * React leaves the attribute out, so a selector can test for its mere presence.
 */
function ChoiceCard(props: { ready: boolean; radio?: boolean; title: string; subtitle?: string; onTap: () => void; testId?: string }): ReactNode {
  const mark: LiveMapIconName = props.ready ? 'checkCircle' : 'circle';
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-ready={props.ready || undefined}
      role={props.radio === true ? 'radio' : undefined}
      aria-checked={props.radio === true ? props.ready : undefined}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '12px 12px',
        marginBottom: 8,
        borderRadius: 12,
        border: `1px solid ${props.ready ? tokenCssVar('accent') : tokenCssVar('border-muted')}`,
        background: tokenCssVar('surface-1'),
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <LiveMapIcon name={mark} size={22} color={props.ready ? tokenCssVar('accent') : tokenCssVar('text-tertiary')} />
      <span style={atoms.growFit}>
        <span style={{ display: 'block', fontSize: 14, fontWeight: 600, color: tokenCssVar('text-primary') }}>{props.title}</span>
        {props.subtitle !== undefined && (
          <span style={{ display: 'block', marginTop: 2, fontSize: 12, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>
            {props.subtitle}
          </span>
        )}
      </span>
      {props.radio !== true && <LiveMapIcon name="chevron" size={18} color={tokenCssVar('text-tertiary')} />}
    </button>
  );
}

/** A recommended public group's card; without a tap action it does nothing. */
export function PublicGroupCard(props: { group: RecommendedPublicGroup; busy: boolean; onTap?: () => void }): ReactNode {
  // A name of only spaces counts as missing: "  " gives the default name, while " Park " is shown
  // as "Park".
  const name = props.group.name.trim() === '' ? defaultPublicGroupName : props.group.name.trim();
  // The ellipsis needs all of these together: a span is inline by default, and overflow has no
  // effect on it until it becomes a block. Both text lines share the style so that a long name or
  // subtitle cannot make the card taller.
  const oneLine: CSSProperties = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <button
      type="button"
      data-testid="public-group-card"
      disabled={props.busy}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: 12,
        marginBottom: 8,
        borderRadius: 12,
        border: `1px solid ${tokenCssVar('border-muted')}`,
        background: tokenCssVar('surface-1'),
        textAlign: 'left',
        cursor: props.onTap ? 'pointer' : 'default',
      }}
    >
      <LiveMapIcon name="globe" size={24} color={tokenCssVar('accent')} />
      <span style={atoms.growFit}>
        <span style={{ ...oneLine, fontSize: 14, fontWeight: 600, color: tokenCssVar('text-primary') }}>{name}</span>
        <span style={{ ...oneLine, fontSize: 12, color: tokenCssVar('text-secondary') }}>{publicGroupSubtitle(props.group)}</span>
      </span>
      {props.busy ? (
        <ProgressRing size={16} strokeWidth={2} valueColour={tokenCssVar('accent')} />
      ) : (
        <span style={atoms.text(14, 'accent', 700)}>{texts.join}</span>
      )}
    </button>
  );
}

/**
 * Each example names a field of the onboarding state, which StepBody reads as
 * r.onboarding[o.example]; as const keeps those names literal so that the lookup type-checks. The
 * value is what setDefaultGranularity receives and what is compared with defaultGranularity, which
 * starts as 'city', so the third card is marked at first. A null example selects the warning text
 * instead of a place.
 */
const granularityOptions = [
  { value: 'precise', title: '精确位置', example: null },
  { value: 'district', title: '模糊至区/县', example: 'districtExample' },
  { value: 'city', title: '模糊至城市', example: 'cityExample' },
  { value: 'province', title: '模糊至省', example: 'provinceExample' },
  { value: 'country', title: '模糊至国家', example: 'countryExample' },
] as const;
const preciseWarning = '危险，不建议设定为默认粒度，你可以在后续单独为你信任的亲友开启这个粒度。';

/**
 * Draws the middle of the sheet for the current step. It reads everything from the record on each
 * render, so permission results and place texts appear once the page rebuilds, without any effect
 * or subscription here.
 */
function StepBody({ state }: { state: LiveMapPageState }): ReactNode {
  const r = state.record;
  const step = r.onboarding.onboardingStep;
  switch (step) {
    case _OnboardingStep.welcome:
      return (
        <>
          <StepHeader icon="globe" title={texts.welcomeTitle} centred />
          <p style={bodyText(true)}>{texts.welcomeBody}</p>
        </>
      );
    // Reached from the second button of the welcome step. The overlay leaves out its close button
    // for this step, so the button drawn by StepButtons is the one way on from here.
    case _OnboardingStep.closeHint:
      return (
        <>
          <StepHeader icon="eyeOff" title={texts.closeHintTitle} centred />
          <p style={bodyText(true)}>{texts.closeHintBody}</p>
        </>
      );
    case _OnboardingStep.privacy:
      return (
        <>
          <StepHeader icon="shield" title={texts.privacyTitle} centred />
          <p style={bodyText(true)}>{texts.privacyBody}</p>
        </>
      );
    // The rows are rebuilt on each render, so their marks follow the latest permission states.
    // Each action is stored as a function and handed to runPermissionAction unstarted; calling it
    // while building the rows would open settings or ask for permissions during rendering.
    case _OnboardingStep.permissions: {
      const rows = [
        {
          label: texts.locationRow,
          ready: r.onboarding.locationReady,
          hint: undefined,
          // This row opens the app settings instead of requesting a permission. Its ready flag
          // needs both an allowed location and precise accuracy, so a user who allowed location
          // while in use but with approximate accuracy still sees it unmarked.
          action: () => state.openAppSettingsAndRefresh(),
          id: 'permission-location',
        },
        {
          label: texts.nearbyRow,
          ready: r.onboarding.nearbyDevicesReady,
          hint: undefined,
          // Ready here stands for two permissions, Bluetooth scan and Bluetooth connect; with just
          // one of them granted the row stays unmarked.
          action: () => state.requestNearbyDevicesPermission(),
          id: 'permission-nearby',
        },
        {
          label: texts.notificationsRow,
          ready: r.onboarding.notificationsReady,
          hint: r.onboarding.notificationsReady
            ? undefined
            : r.onboarding.notificationsBlocked
              ? notificationsBlockedText
              : notificationsOptionalText,
          // The hint above is chosen in order: ready shows none, then blocked shows the blocked
          // text, and otherwise the optional text. With ready false and blocked true, for
          // instance, the user reads notificationsBlockedText.
          action: () => state.requestNotificationsAndRefresh(),
          id: 'permission-notifications',
        },
      ];
      return (
        <>
          <StepHeader icon="lockClock" title={texts.permissionsTitle} centred={false} />
          <p style={bodyText(false)}>{texts.permissionsBody}</p>
          {rows.map((row) => (
            <ChoiceCard
              key={row.id}
              testId={row.id}
              ready={row.ready}
              title={row.label}
              subtitle={row.hint}
              onTap={() => void state.runPermissionAction(row.action)}
            />
          ))}
          <p style={{ ...bodyText(false), fontSize: 12 }}>{texts.permissionsNote}</p>
        </>
      );
    }
    // While examplesLoading is set the place line shows the locating text, but the cards keep
    // showing the examples already held and can be tapped. A card is marked by comparing its value
    // with defaultGranularity, so at most one is marked, and none if the stored string matches no
    // option.
    case _OnboardingStep.granularity:
      return (
        <>
          <StepHeader icon="sliders" title={texts.granularityTitle} centred={false} />
          <p style={bodyText(false)}>
            {texts.currentPlace}
            {r.onboarding.examplesLoading ? texts.locating : r.onboarding.currentPlaceText}
          </p>
          <div role="radiogroup" aria-label={texts.granularityTitle}>
            {granularityOptions.map((o) => (
              <ChoiceCard
                key={o.value}
                radio
                testId={`granularity-${o.value}`}
                ready={r.onboarding.defaultGranularity === o.value}
                title={o.title}
                subtitle={o.example === null ? preciseWarning : `例如：${r.onboarding[o.example]}`}
                onTap={() => state.setDefaultGranularity(o.value)}
              />
            ))}
          </div>
          <p style={{ ...bodyText(false), fontSize: 12 }}>{texts.granularityNote}</p>
        </>
      );
    // Public groups are listed whether or not recommendations are still loading. Below them comes
    // exactly one of three things: the loading block, the contacts, or the text for no contacts.
    // Loading is tested first, so an empty list is not reported as a final result too early.
    case _OnboardingStep.done: {
      // Contacts are display only and have no tap handler. Group cards come from
      // state.buildPublicGroupCard, and a tap passes completeOnboarding: true to the join, which
      // is how a join from this step differs from a plain one.
      const contacts = r.sharing.recommendedContacts;
      return (
        <>
          <StepHeader icon="celebration" title={texts.doneTitle} centred={false} />
          <p style={bodyText(false)}>{texts.doneBody}</p>
          <p style={bodyText(false)}>{texts.doneOffer}</p>
          {state.offeredPublicGroups.map((g) => (
            <div key={g.groupCode}>
              {state.buildPublicGroupCard(g, () => void state.joinRecommendedGroup(g, { completeOnboarding: true })) as ReactNode}
            </div>
          ))}
          {r.onboarding.recommendationsLoading ? (
            <LoadingBlock ringSize={24} padding={12} />
          ) : contacts.length > 0 ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {contacts.map((c) => (
                <div
                  key={c.userId}
                  style={{
                    width: 154,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    padding: 6,
                    borderRadius: 20,
                    background: tokenCssVar('surface-1'),
                  }}
                >
                  <span style={{ width: 28, height: 28, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
                    <NetworkAvatarImage url={c.avatarUrl} />
                  </span>
                  <span
                    style={{
                      flex: 1,
                      minWidth: 0,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      fontSize: 13,
                      color: tokenCssVar('text-primary'),
                    }}
                  >
                    {c.nickname}
                  </span>
                </div>
              ))}
            </div>
          ) : (
            <p style={bodyText(false)}>{texts.noContacts}</p>
          )}
        </>
      );
    }
    default:
      return null;
  }
}

/**
 * Holds the order of the steps: welcome leads to privacy or the close hint, privacy to
 * permissions, and permissions to granularity. The later buttons call page methods that return
 * promises, and void marks those as not awaited here.
 */
function StepButtons({ state }: { state: LiveMapPageState }): ReactNode {
  const r = state.record;
  switch (r.onboarding.onboardingStep) {
    case _OnboardingStep.welcome:
      return (
        <>
          <PrimaryAction label={texts.start} onTap={() => state.setOnboardingStep(_OnboardingStep.privacy)} />
          <button
            type="button"
            onClick={() => state.setOnboardingStep(_OnboardingStep.closeHint)}
            style={{
              width: '100%',
              minHeight: onboardingSheet.secondaryMinHeight,
              border: 'none',
              background: 'transparent',
              color: tokenCssVar('text-secondary'),
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            {texts.hideEntry}
          </button>
        </>
      );
    // This ends the flow through clearLiveState, not through closeOnboardingSheet, which the close
    // button uses on the other steps.
    case _OnboardingStep.closeHint:
      return <PrimaryAction label={texts.gotIt} onTap={() => void state.clearLiveState()} />;
    case _OnboardingStep.privacy:
      return <PrimaryAction label={texts.next} onTap={() => state.setOnboardingStep(_OnboardingStep.permissions)} />;
    // The way on stays disabled until the page reports permissionsStepComplete. The rule for what
    // counts as complete belongs to the page state, so a change to the rows in StepBody does not
    // alter it.
    case _OnboardingStep.permissions:
      return (
        <PrimaryAction
          label={texts.next}
          disabled={!state.permissionsStepComplete}
          onTap={() => state.setOnboardingStep(_OnboardingStep.granularity)}
        />
      );
    // Unlike the earlier steps, this button does not set the next step itself; it calls
    // loadRecommendedSharing, so a move to the last step has to come from there.
    case _OnboardingStep.granularity:
      return <PrimaryAction label={texts.next} onTap={() => void state.loadRecommendedSharing()} />;
    // Disabled while sharingBusy is set, so a tap cannot start completeOnboarding during that
    // time.
    case _OnboardingStep.done:
      return <PrimaryAction label={texts.startUsing} disabled={r.busy.sharingBusy} onTap={() => void state.completeOnboarding()} />;
    default:
      return null;
  }
}

/**
 * The measurements that onboardingSheetHeight turns into the sheet's height. When one of them
 * changes the height, as after a rotation, the sheet resizes over resizeMs instead of jumping.
 */
export interface OnboardingViewport {
  readonly screenHeight: number;
  readonly topInset: number;
  readonly textScale: number;
}

/** The scrim and the sheet, drawn for the page's current step. */
export function LiveMapOnboardingOverlay({ state, viewport }: { state: LiveMapPageState; viewport: OnboardingViewport }): ReactNode {
  const r = state.record;
  const motion = onboardingMotions[r.performanceMode.name];
  // Changes only opacity and the slide, not whether the overlay is in the page. The transition
  // needs one render with false as its starting point: show() sets onboardingVisible with
  // onboardingShown false, and markShown(true) then brings the sheet up.
  const shown = r.onboarding.onboardingShown;
  // The height does not depend on the step, so the sheet keeps its size from step to step and
  // longer text scrolls in the middle part.
  const height = onboardingSheetHeight(viewport.screenHeight, viewport.topInset, viewport.textScale);
  // Scrim and sheet share this duration and curve so that they fade together; 200 and "ease-out"
  // would give "200ms ease-out".
  const ease = `${motion.showMs}ms ${motion.curve.css}`;
  const step = r.onboarding.onboardingStep;
  // Used as the key of the scrolling part, so React replaces that element when the step changes.
  // This replays the CSS animation and starts the new step scrolled to the top; without the key,
  // both would carry over.
  const stepKey = stepKeys[step.name];
  // The slide is a percentage of the sheet's own height, so a slideFraction of 0.1 moves it down
  // by a tenth. In the column, minHeight 0 lets the middle part shrink and scroll while the handle
  // and buttons keep their size. The keyframe names end in the stepTransition values, fade and
  // fadeSlide; a new value needs its own keyframes, or the step appears without animation.
  return (
    <div data-testid="live-map-onboarding" style={{ position: 'absolute', inset: 0, zIndex: 20 }}>
      <div
        aria-hidden="true"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          inset: 0,
          background: `rgba(0, 0, 0, ${onboardingSheet.scrimOpacity})`,
          opacity: shown ? 1 : 0,
          transition: `opacity ${ease}`,
        }}
      />
      <section
        role="dialog"
        aria-modal="true"
        aria-label={texts.welcomeTitle}
        data-step={stepKey}
        style={{
          position: 'absolute',
          left: `calc(env(safe-area-inset-left, 0px) + ${onboardingSheet.margin}px)`,
          right: `calc(env(safe-area-inset-right, 0px) + ${onboardingSheet.margin}px)`,
          bottom: `calc(env(safe-area-inset-bottom, 0px) + ${onboardingSheet.margin}px)`,
          maxWidth: onboardingSheet.maxWidth,
          margin: '0 auto',
          height,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 22,
          background: tokenCssVar('surface-0'),
          boxShadow: motion.shadow ? `0 12px 36px ${tokenCssVarAlpha('ink', 0.35)}` : undefined,
          opacity: shown ? 1 : 0,
          transform: shown ? 'none' : `translateY(${onboardingSheet.slideFraction * 100}%)`,
          transition: `opacity ${ease}, transform ${ease}, height ${motion.resizeMs}ms ${motion.curve.css}`,
          overflow: 'hidden',
        }}
      >
        <div style={{ position: 'relative', height: 28, flex: 'none' }}>
          <GrabHandle margin="0 0 0 -20px" place={{ position: 'absolute', left: '50%', top: 10 }} />
          {step !== _OnboardingStep.closeHint && (
            <button
              type="button"
              aria-label={texts.close}
              onClick={() => state.closeOnboardingSheet()}
              style={{ position: 'absolute', right: 8, top: 4, width: 32, height: 32, border: 'none', background: 'transparent', cursor: 'pointer' }}
            >
              <LiveMapIcon name="close" size={20} color={tokenCssVar('text-secondary')} />
            </button>
          )}
        </div>
        <div
          key={stepKey}
          data-testid={`onboarding-step-${stepKey}`}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: '0 20px',
            animation:
              motion.stepTransition === 'none' ? undefined : `mc-onboarding-step-${motion.stepTransition} ${motion.stepMs}ms ${motion.stepIn.css}`,
          }}
        >
          <StepBody state={state} />
        </div>
        <div style={{ flex: 'none', padding: '10px 20px calc(env(safe-area-inset-bottom, 0px) + 14px)' }}>
          <StepButtons state={state} />
        </div>
        <style>
          {
            '@keyframes mc-onboarding-step-fade{from{opacity:0}to{opacity:1}}@keyframes mc-onboarding-step-fadeSlide{from{opacity:0;transform:translateX(6%)}to{opacity:1;transform:none}}'
          }
        </style>
      </section>
    </div>
  );
}
