// The Pro's battery: level and status, seven days of use with a time-of-day chart per day, the charge
// limit (confirmed by the device's read-back) and the two health estimates.

import type { ReactNode } from 'react';
import {
  batteryFlagCharging,
  batteryFlagLevelValid,
  batteryFlagLimitControl,
  batteryFlagPresent,
  isValidBatterySample,
  type AccessoryBatteryInfo,
} from '../accessory/accessory_pro_settings_records';
import { tokenCssVar } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { currentDesignTokens } from '../ui/design_tokens';
import { BatteryTimeOfDayChartPainter } from '../ui/painters/chart_ring_painters';
import { CustomPaint } from '../ui/painters/custom_paint';
import { AppSlider } from '../ui/widgets/app_slider';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { AccessoryCard } from './accessory_card';
import { AccessoryRowDivider, AccessorySectionHeader } from './accessory_blocks';
import { AccessoryBatteryPageState, batteryStatusText, usageBarAreaHeight, usageBarHeights, type BatteryDay } from './accessory_battery_page_state';
import { notCurrentDeviceText, type ProSettingsPageProps } from './pro_settings_cycle';
import { CentredNotice, RetryButton, SettingsNoValue, settingsListStyle } from './pro_settings_blocks';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Draws one battery report held by the page state, and passes taps, drags and retries back to that
 * state without changing anything itself. The report's flag bits decide what may be shown: whether
 * the level counts, which colour the bar has, and whether the limit slider can move. BatteryBody
 * takes the list of days and the selected day once and hands both to UsageCard, so the bars, the
 * heading and the chart agree. Missing readings appear as a dash or a sentence and not as a
 * measured zero.
 */
const chargingColour = '#4CAF50';
const chartHeight = 135;

/**
 * The level counts only when both bits are set and the number is not negative. Otherwise the page
 * shows a dash and an empty bar, which keeps an unknown level apart from a real 0%.
 */
function levelKnown(info: AccessoryBatteryInfo): boolean {
  return (info.flags & batteryFlagPresent) !== 0 && (info.flags & batteryFlagLevelValid) !== 0 && info.level >= 0;
}

/** Year/month/day of an epoch second, without zero padding. */
function localDateText(seconds: number): string {
  // Date takes milliseconds, hence the factor: 86400 seconds becomes 86400000 ms, which is
  // 1970/1/2 on a phone set to UTC. The phone's own time zone decides the day.
  const d = new Date(seconds * 1000);
  // getMonth counts from 0, so January needs the + 1.
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

export function AccessoryBatteryPage(props: ProSettingsPageProps): ReactNode {
  const s = usePageState(() => new AccessoryBatteryPageState(), props);
  // Matches the two early returns in BatteryBody: scrolling and pull-to-refresh exist only while a
  // report is on screen. Without one, the placeholder's retry is the way to read again.
  const withReport = s.isCurrentDevice && s.report !== null;
  return (
    <PageScaffold title="电池" data-testid="accessory-battery-page" scrollable={withReport} onRefresh={withReport ? () => s.refresh() : undefined}>
      <BatteryBody s={s} />
    </PageScaffold>
  );
}

function Note({ text }: { text: string }): ReactNode {
  return <p style={{ margin: '10px 4px 20px', fontSize: 12, lineHeight: 1.5, color: tokenCssVar('text-tertiary') }}>{text}</p>;
}

/**
 * The health rows turn special values into words: a negative maximum capacity means no estimate,
 * and a start time of 0 means the clock was not synced. Cycles arrive in hundredths, so 137 is
 * shown as 1.37.
 */
function BatteryBody({ s }: { s: AccessoryBatteryPageState }): ReactNode {
  // Comes before the report is read, so another device's battery is not shown under this page.
  if (!s.isCurrentDevice) return <CentredNotice text={notCurrentDeviceText} />;
  const report = s.report;
  // From here on a report exists, though it may be an old one: when the link is down the list
  // still shows, with a line saying the data is from the last read.
  if (report === null) return <SettingsNoValue state={s} onRetry={() => void s.retry()} />;
  const info = report.info;
  const known = levelKnown(info);
  // The flags are bits that can be set together, so charging is tested apart from the level. It
  // changes only the bar's colour; the bar's width still depends on the level being known.
  const charging = (info.flags & batteryFlagCharging) !== 0;
  // Without this bit the slider is disabled and a line below says why, but the reported limit
  // stays visible.
  const limitControl = (info.flags & batteryFlagLimitControl) !== 0;
  // The state's own limit wins while it has one, so the thumb does not jump back to the report's
  // value during a change. With 100 in the report and 85 in shownLimit the page shows 85; once
  // shownLimit is null it shows 100 again. The slider's range of 80 to 100 in 4 divisions gives
  // steps of 5, matching the labels under it.
  const limit = s.shownLimit ?? info.chargeLimit;
  const days = s.days;
  // UsageCard reads the selected day without a null check, so selectedDay must be a valid index
  // into days, and days must not be empty.
  const selected = days[s.selectedDay];
  return (
    <div style={settingsListStyle}>
      <AccessoryCard inset={16}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 4 }}>
          <span data-testid="battery-soc" style={atoms.text(40, 'text-primary', 700)}>
            {known ? `${info.level}%` : '—'}
          </span>
        </div>
        <p data-testid="battery-status" style={{ margin: '4px 0 12px', fontSize: 14, color: tokenCssVar('text-secondary') }}>
          {batteryStatusText(info.flags)}
        </p>
        <div style={{ height: 9, borderRadius: 6, background: tokenCssVar('surface-4'), overflow: 'hidden' }}>
          <div
            style={{
              width: `${known ? info.level : 0}%`,
              height: '100%',
              borderRadius: 6,
              background: charging ? chargingColour : tokenCssVar('accent'),
            }}
          />
        </div>
      </AccessoryCard>
      <div style={atoms.space(20)} />
      <AccessorySectionHeader title="电池用量" />
      <UsageCard s={s} days={days} selected={selected} />
      <Note text="记录最近 7 天的电量变化。耗电量按设备监测到的电量下降估算，缺失时段不补为零；新启用时没有历史记录。" />
      <AccessorySectionHeader title="充电" />
      <AccessoryCard inset={16}>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 15, color: tokenCssVar('text-primary') }}>
          <span style={{ fontWeight: 600 }}>充电上限</span>
          <span data-testid="battery-limit-value">{`${limit}%`}</span>
        </div>
        <AppSlider
          value={limit}
          min={80}
          max={100}
          divisions={4}
          label={`${limit}%`}
          disabled={!(s.canEdit && limitControl)}
          testId="battery-limit"
          onChange={(v) => s.dragLimit(v)}
          onChangeEnd={() => s.releaseLimit()}
        />
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 11, color: tokenCssVar('text-tertiary') }}>
          {['80%', '85%', '90%', '95%', '100%'].map((t) => (
            <span key={t}>{t}</span>
          ))}
        </div>
        {!limitControl && <p style={{ margin: '10px 0 0', fontSize: 12, color: tokenCssVar('text-tertiary') }}>当前硬件不支持调整充电上限</p>}
      </AccessoryCard>
      <Note text="充电上限由设备开机时监控执行，完全关机期间不能保证到达上限后自动停止。电量估算存在偏差，实际停止点可能略有不同。默认 100%。" />
      <AccessorySectionHeader title="电池健康" />
      <AccessoryCard inset={0}>
        {(
          [
            ['最大容量', info.maxCapacityPercent < 0 ? '暂无可靠估算' : `约 ${info.maxCapacityPercent}%`],
            ['估算等效循环', (info.equivalentCycleHundredths / 100).toFixed(2)],
            ['开始记录', info.recordingSince === 0 ? '时间尚未同步' : localDateText(info.recordingSince)],
          ] as const
        ).map(([label, value], i) => (
          <div key={label}>
            {i > 0 && <AccessoryRowDivider start={16} />}
            <div style={{ display: 'flex', justifyContent: 'space-between', padding: '14px 16px', fontSize: 15, color: tokenCssVar('text-primary') }}>
              <span>{label}</span>
              <span style={atoms.tint('text-secondary')}>{value}</span>
            </div>
          </div>
        ))}
      </AccessoryCard>
      <Note text="累计记录到相当于 100% 的电量消耗计为 1 次等效循环，并非插拔充电次数，也不是电池出厂以来的真实循环计数。当前硬件尚无可靠的完整容量与电流测量，不能据此准确推算最大容量或剩余寿命。" />
      {!s.hasManagementLink && (
        <p style={{ margin: '0 4px 12px', fontSize: 13, color: tokenCssVar('text-tertiary') }}>设备未连接，以上为上次读取的数据。</p>
      )}
      {s.errorText !== null && (
        <div style={{ margin: '0 4px' }}>
          <p style={{ margin: '0 0 8px', fontSize: 13, color: tokenCssVar('danger') }}>{s.errorText}</p>
          <RetryButton enabled={s.canEdit && !s.manager.isBusy} onTap={() => void s.retry()} />
        </div>
      )}
    </div>
  );
}

function UsageCard({ s, days, selected }: { s: AccessoryBatteryPageState; days: BatteryDay[]; selected: BatteryDay }): ReactNode {
  // Worked out from the whole list in one call and then read by position: heights[i] belongs to
  // days[i], so the result must keep the list's order and length.
  const heights = usageBarHeights(days);
  // One valid sample is enough to draw the chart. This is decided apart from the usage figure, so
  // a day can have a chart while its heading says there is no record.
  const hasChart = selected.samples.some(isValidBatterySample);
  // The painter is given colour values from the tokens, while the elements around it use CSS
  // variables.
  const tokens = currentDesignTokens;
  return (
    <AccessoryCard inset={16}>
      <p style={atoms.paragraph(13, 'text-secondary')}>{`${selected.month} 月 ${selected.day} 日`}</p>
      <p data-testid="battery-day-usage" style={{ margin: '4px 0 12px', fontSize: 22, fontWeight: 700, color: tokenCssVar('accent') }}>
        {selected.usage === null ? '暂无记录' : `记录到消耗 ${selected.usage}%`}
      </p>
      <div data-testid="battery-usage-bars" style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end' }}>
        {days.map((d, i) => {
          // Compared by position, the same index that selectDay receives from the button.
          const isSelected = i === s.selectedDay;
          // A missing record is tested before the selection, so a selected day without one keeps
          // the faint bar and only its date below turns to the accent colour. A usage of 0 is not
          // null and is coloured as a recorded day.
          const colour = d.usage === null ? 'surface-4' : isSelected ? 'accent' : 'text-tertiary';
          // The button takes the full height of the bar area, so a day with a very short bar is as
          // easy to tap as the others. Its label already speaks the date and the usage, which is
          // why the date below is hidden from screen readers. Month and day suffice as a key
          // because the list spans only a few days.
          return (
            <div key={`${d.month}-${d.day}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
              <button
                type="button"
                aria-label={`${d.month}月${d.day}日，${d.usage === null ? '无记录' : `使用${d.usage}%`}`}
                aria-pressed={isSelected}
                onClick={() => s.selectDay(i)}
                style={{
                  border: 'none',
                  background: 'transparent',
                  padding: 0,
                  height: usageBarAreaHeight,
                  display: 'flex',
                  alignItems: 'flex-end',
                  cursor: 'pointer',
                }}
              >
                <span data-testid="battery-usage-bar" style={{ width: 23, height: heights[i], borderRadius: 5, background: tokenCssVar(colour) }} />
              </button>
              <span
                aria-hidden="true"
                style={{ fontSize: 10, color: tokenCssVar(isSelected ? 'accent' : 'text-tertiary') }}
              >{`${d.month}/${d.day}`}</span>
            </div>
          );
        })}
      </div>
      <p style={{ margin: '16px 0 8px', fontSize: 13, color: tokenCssVar('text-secondary') }}>电量与充电</p>
      {hasChart ? (
        <div
          data-testid="battery-day-chart"
          role="img"
          aria-label="当天电量变化，绿色表示充电时段，空白表示无记录"
          style={{ position: 'relative', height: chartHeight }}
        >
          <CustomPaint painter={new BatteryTimeOfDayChartPainter(s.chartSamplesFor(selected), tokens.accent, tokens.surface4, tokens.textTertiary)} />
        </div>
      ) : (
        <div style={{ height: 90, display: 'grid', placeItems: 'center', fontSize: 13, color: tokenCssVar('text-tertiary') }}>
          这一天还没有电量记录
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 6, fontSize: 10, color: tokenCssVar('text-tertiary') }}>
        {['0 时', '6 时', '12 时', '18 时', '24 时'].map((t) => (
          <span key={t}>{t}</span>
        ))}
      </div>
      <p style={{ margin: '8px 0 0', fontSize: 11, color: tokenCssVar('text-tertiary') }}>{'绿色：充电中\u3000空白：未记录'}</p>
    </AccessoryCard>
  );
}
