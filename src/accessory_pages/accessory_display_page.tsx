// The Pro's screen brightness and its always-on display: off, on a daily schedule or always (asked
// first: it can harm the screen), and a pause while charging. On the read-and-confirm cycle, with two
// fixed texts for any failed read or write.

import type { ReactNode } from 'react';
import { LumitrixProAodMode } from '../accessory/accessory_enums';
import { AccessoryDisplaySettings, minuteOfDayText } from '../accessory/accessory_pro_settings_records';
import { tokenCssVar } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { showTimePickerDialog } from '../toolkit/time_picker_dialog';
import { AppSlider } from '../ui/widgets/app_slider';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { ToggleSwitch } from '../ui/widgets/toggle_switch';
import { AccessoryCard } from './accessory_card';
import { AccessoryRowDivider, AccessorySectionHeader } from './accessory_blocks';
import { AccessoryIcon } from './accessory_icons';
import { notCurrentDeviceText, ProSettingsCycleState, type ProSettingsPageProps } from './pro_settings_cycle';
import { CentredNotice, SettingsListEnd, SettingsNoValue, SettingsTapRow, settingsListStyle } from './pro_settings_blocks';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Keyed by the mode's name, which is how the radio rows look their text up.
 */
const aodModeLabels: Readonly<Record<LumitrixProAodMode['name'], string>> = {
  off: '完全关闭',
  scheduled: '定时关闭',
  always: '永远打开',
};

const readFailedText = '暂时无法读取设置，请重试';
const writeFailedText = '设置未保存，请重试';
/**
 * Takes the place of the schedule sentence while both times are the same, so the user sees why
 * nothing is being saved.
 */
const equalTimesText = '开启与关闭时间不能相同。';

/**
 * Says which end of the schedule a picker edits: it decides the minute the dial opens on, the help
 * text and the field that is replaced.
 */
export type DisplayTimeField = 'start' | 'end';

/**
 * Gives the shared cycle its read, write and cached value, and turns each control into a whole new
 * settings record. The records are made with copyWith from the current value, so a change to one
 * field carries the others along.
 */
export class AccessoryDisplayPageState extends ProSettingsCycleState<AccessoryDisplaySettings> {
  protected readonly unconfirmedText = '设备未确认新的显示设置，请重新读取后重试。';

  protected readValue(): Promise<AccessoryDisplaySettings> {
    return this.manager.readDisplaySettings();
  }

  protected writeValue(value: AccessoryDisplaySettings): Promise<void> {
    return this.manager.writeDisplaySettings(value);
  }

  protected cachedValue(): AccessoryDisplaySettings | null {
    return this.manager.cachedDisplaySettings;
  }

  protected readErrorText(): string {
    return readFailedText;
  }

  protected writeErrorText(): string {
    return writeFailedText;
  }

  /** Equal times stay pending until the user picks another. */
  protected override canWriteValue(value: AccessoryDisplaySettings): boolean {
    // The mode plays no part: with both times at 1320 (22:00) the answer is false even while the
    // display is set to off.
    return value.aodStartMinute !== value.aodEndMinute;
  }

  /** A drag that has begun stays live while another exclusive operation starts. */
  get canDrag(): boolean {
    // The second half counts only when canAct is false. A drag under way still needs the current
    // device, the management link and no save in progress. The charging switch uses the same
    // condition.
    return this.canAct || (this.dragging && this.isCurrentDevice && this.hasManagementLink && !this.saving);
  }

  get timesEqual(): boolean {
    // Before any value is read the answer is false, so a missing value never counts as a clash of
    // times.
    return this.value !== null && this.value.aodStartMinute === this.value.aodEndMinute;
  }

  dragBrightness(brightness: number): void {
    // Rounds to whole percent and keeps 1 as the floor: 57.6 becomes 58, while 0.4 would round to
    // 0 and is raised to 1. The upper limit is not enforced here; it comes from the slider's max
    // of 100.
    if (this.value !== null) this.drag(AccessoryDisplaySettings.copyWith(this.value, { brightness: Math.max(1, Math.round(brightness)) }));
  }

  async setOffWhileCharging(on: boolean): Promise<void> {
    // Guarded by canDrag, not canAct, to match the enabled state of the switch that calls it.
    if (this.value !== null && this.canDrag) await this.commit(AccessoryDisplaySettings.copyWith(this.value, { offWhileCharging: on }));
  }

  async chooseMode(mode: LumitrixProAodMode): Promise<void> {
    // Tapping the mode already selected ends here, so it neither asks again nor commits an
    // unchanged record.
    if (!this.canAct || this.value === null || this.value.aodMode === mode) return;
    if (mode === LumitrixProAodMode.always) {
      const navigator = this.navigator;
      if (navigator === null) return;
      // Marks the page busy for as long as the dialog is open. The flag is cleared as soon as the
      // answer arrives, before either a commit or advance().
      this.setState(() => (this.localBusy = true));
      const yes = await showConfirmDialog(navigator, {
        name: 'aod-always-on',
        title: '永远打开全天候显示屏？',
        message: '长时间持续显示可能造成不可逆的显示屏损伤。为保护显示屏，不建议永远打开。',
        cancelLabel: '取消',
        confirmLabel: '仍然打开',
      });
      // The page can be closed while the question is open; from here on there is then no state
      // left to update.
      if (!this.mounted) return;
      this.setState(() => (this.localBusy = false));
      // A yes is not enough: during the wait the device may have changed or the value may have
      // gone. In those cases, as after a no, advance() runs in place of a commit.
      if (!yes || !this.isCurrentDevice || this.value === null) {
        this.advance();
        return;
      }
    }
    // Reads this.value again after the dialog, so settings that changed while it was open are kept
    // and only the mode is replaced.
    await this.commit(AccessoryDisplaySettings.copyWith(this.value, { aodMode: mode }));
  }

  async chooseTime(field: DisplayTimeField): Promise<void> {
    const navigator = this.navigator;
    if (!this.canAct || this.value === null || navigator === null) return;
    // Times are minutes since midnight. 1350 opens the dial at hour 22 (1350 / 60 rounded down)
    // and minute 30 (the remainder).
    const minute = field === 'start' ? this.value.aodStartMinute : this.value.aodEndMinute;
    this.setState(() => (this.localBusy = true));
    const picked = await showTimePickerDialog(navigator, {
      initial: { hour: Math.floor(minute / 60), minute: minute % 60 },
      helpText: field === 'start' ? '全天候显示屏开启时间' : '全天候显示屏关闭时间',
      cancelText: '取消',
      confirmText: '确定',
      entryMode: 'dial',
    });
    if (this.mounted) this.setState(() => (this.localBusy = false));
    // A null pick means the dialog gave no time; the record is then left as it was.
    if (!this.isCurrentDevice || picked === null || this.value === null) {
      this.advance();
      return;
    }
    // The reverse of the split above: 22 and 30 give 22 * 60 + 30 = 1350.
    const chosen = picked.hour * 60 + picked.minute;
    // A time equal to the other one is still passed to commit. canWriteValue is what refuses it,
    // and timesEqual then turns the summary red and disables the retry.
    await this.commit(AccessoryDisplaySettings.copyWith(this.value, field === 'start' ? { aodStartMinute: chosen } : { aodEndMinute: chosen }));
  }
}

/** "次日 " in front of an end earlier than the start. */
export function endTimeText(v: AccessoryDisplaySettings): string {
  // With a start of 1320 (22:00) and an end of 420 (07:00), 420 < 1320 puts the next-day mark in
  // front. The comparison is strict, so equal times get no mark.
  return `${v.aodEndMinute < v.aodStartMinute ? '次日 ' : ''}${minuteOfDayText(v.aodEndMinute)}`;
}

export function scheduleSummary(v: AccessoryDisplaySettings): string {
  return v.aodStartMinute === v.aodEndMinute ? equalTimesText : `${minuteOfDayText(v.aodStartMinute)} 开启，${endTimeText(v)} 关闭。`;
}

export function AccessoryDisplayPage(props: ProSettingsPageProps): ReactNode {
  const s = usePageState(() => new AccessoryDisplayPageState(), props);
  // Scrolling is on only when DisplayBody shows the list; its two early returns, for another
  // device and for no value, are shown on a page that does not scroll.
  return (
    <PageScaffold title="显示与亮度" data-testid="accessory-display-page" scrollable={s.isCurrentDevice && s.value !== null}>
      <DisplayBody s={s} />
    </PageScaffold>
  );
}

/**
 * Purely visual, hence hidden from assistive technology: the span with the radio role around it
 * carries the checked state.
 */
function RadioMark({ checked }: { checked: boolean }): ReactNode {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 18,
        height: 18,
        borderRadius: 9,
        boxSizing: 'border-box',
        border: `2px solid ${tokenCssVar(checked ? 'accent' : 'text-tertiary')}`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {checked && <span style={{ width: 8, height: 8, borderRadius: 4, background: tokenCssVar('accent') }} />}
    </span>
  );
}

function DisplayBody({ s }: { s: AccessoryDisplayPageState }): ReactNode {
  // Checked before the value, so settings still held for a device that is no longer current are
  // not shown.
  if (!s.isCurrentDevice) return <CentredNotice text={notCurrentDeviceText} />;
  const v = s.value;
  if (v === null) return <SettingsNoValue state={s} onRetry={() => void s.load()} />;
  // Equal times keep the rows visible in every mode. Otherwise, switching to off or always would
  // hide the very rows the user must change before anything can be written.
  const showTimes = v.aodMode === LumitrixProAodMode.scheduled || s.timesEqual;
  // The slider's 99 divisions between 1 and 100 make steps of exactly one percent. Each move goes
  // to dragBrightness, and release() runs once the drag ends. The retry at the end of the list is
  // disabled for equal times, because canWriteValue would refuse that record again.
  return (
    <div style={settingsListStyle}>
      <AccessorySectionHeader title="亮度" />
      <AccessoryCard inset={16}>
        <div style={atoms.row(12)}>
          <AccessoryIcon name="brightness" size={22} colour={tokenCssVar('accent')} />
          <span style={{ flex: 1, fontSize: 15, fontWeight: 600, color: tokenCssVar('text-primary') }}>屏幕亮度</span>
          <span data-testid="display-brightness-value" style={atoms.text(15, 'text-secondary')}>{`${v.brightness}%`}</span>
        </div>
        <AppSlider
          value={v.brightness}
          min={1}
          max={100}
          divisions={99}
          label={`${v.brightness}%`}
          disabled={!s.canDrag}
          testId="display-brightness-slider"
          onChange={(x) => s.dragBrightness(x)}
          onChangeEnd={() => void s.release()}
        />
        <p style={atoms.paragraph(12, 'text-tertiary')}>全天候显示时亮度不会高于此设置。</p>
      </AccessoryCard>
      <div style={atoms.space(20)} />
      <AccessorySectionHeader title="全天候显示屏" />
      <AccessoryCard inset={0}>
        <div role="radiogroup" aria-label="全天候显示屏">
          {LumitrixProAodMode.values.map((mode, i) => (
            <div key={mode.name}>
              {i > 0 && <AccessoryRowDivider start={16} />}
              <SettingsTapRow onTap={() => void s.chooseMode(mode)} enabled={s.canAct} testId={`aod-mode-${mode.name}`}>
                <span role="radio" aria-checked={v.aodMode === mode} style={{ display: 'contents' }}>
                  <RadioMark checked={v.aodMode === mode} />
                  <span style={{ flex: 1, color: tokenCssVar(v.aodMode === mode ? 'accent' : 'text-primary') }}>{aodModeLabels[mode.name]}</span>
                </span>
              </SettingsTapRow>
            </div>
          ))}
        </div>
        {showTimes && (
          <>
            <AccessoryRowDivider start={16} />
            <SettingsTapRow onTap={() => void s.chooseTime('start')} enabled={s.canAct} testId="aod-start-time">
              <span style={atoms.grow}>开启时间</span>
              <span style={atoms.tint('text-secondary')}>{minuteOfDayText(v.aodStartMinute)}</span>
            </SettingsTapRow>
            <SettingsTapRow onTap={() => void s.chooseTime('end')} enabled={s.canAct} testId="aod-end-time">
              <span style={atoms.grow}>关闭时间</span>
              <span style={atoms.tint('text-secondary')}>{endTimeText(v)}</span>
            </SettingsTapRow>
            <p
              data-testid="aod-schedule-summary"
              style={{ margin: 0, padding: '0 16px 14px', fontSize: 12, color: tokenCssVar(s.timesEqual ? 'danger' : 'text-tertiary') }}
            >
              {scheduleSummary(v)}
            </p>
          </>
        )}
      </AccessoryCard>
      <div style={atoms.space(12)} />
      <AccessoryCard inset={16}>
        <div style={atoms.row(12)}>
          <span style={atoms.grow}>
            <span style={{ display: 'block', fontSize: 15, fontWeight: 600, color: tokenCssVar('text-primary') }}>充电时关闭</span>
            <span style={{ display: 'block', marginTop: 3, fontSize: 12, color: tokenCssVar('text-tertiary') }}>
              充电时暂停全天候显示，停止充电后按所选模式恢复。
            </span>
          </span>
          <ToggleSwitch on={v.offWhileCharging} enabled={s.canDrag} label="充电时关闭" onChange={(on) => void s.setOffWhileCharging(on)} />
        </div>
      </AccessoryCard>
      <p style={{ margin: '12px 4px', fontSize: 12, color: tokenCssVar('text-tertiary') }}>
        全天候显示会增加耗电。防烧屏措施只能降低风险，不能完全避免显示屏损伤。
      </p>
      <SettingsListEnd state={s} spacing="afterNote" retryShown retryEnabled={s.canAct && !s.timesEqual} />
    </div>
  );
}
