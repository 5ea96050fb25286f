// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batteryReport, type AccessoryBatteryInfo } from '../accessory/accessory_pro_settings_records';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { FakeProSettingsManager } from '../test_support/pro_settings_fakes';
import { AccessoryAudioPage } from './accessory_audio_page';
import { AccessoryBatteryPage } from './accessory_battery_page';

// Frames are driven by hand in this file, so what a page puts off to a frame runs when a test
// calls frame() below.
beforeEach(() => SchedulerBinding.instance.setFrameDriver(manualFrameDriver));
afterEach(cleanup);

/**
 * Runs one scheduler frame, then yields once so promise callbacks already queued can run, all
 * inside act so React's updates are flushed before the caller goes on. Tests call it after render
 * and before take(), when the page's first read has to be pending.
 */
async function frame(): Promise<void> {
  await act(async () => {
    SchedulerBinding.instance.handleFrame();
    await Promise.resolve();
  });
}

describe('the audio page', () => {
  it('shows volume 0 as "静音" with the muted icon, and its preview row disabled', async () => {
    const m = new FakeProSettingsManager();
    render(<AccessoryAudioPage manager={m.asManager} />);
    await frame();
    // Answering the read by hand inside act means the assertions below see the page after it has
    // drawn the answer.
    await act(async () => m.take('readAudioSettings').resolve({ volume: 0, speakerAvailable: true }));
    expect(screen.getByTestId('audio-volume-value').textContent).toBe('静音');
    expect(document.querySelector('svg[data-icon="volumeOff"]')).not.toBeNull();
    expect(screen.getByText('当前已静音').closest('button')?.disabled).toBe(true);
  });

  it('shows only the notice once another device is selected', async () => {
    const m = new FakeProSettingsManager();
    render(<AccessoryAudioPage manager={m.asManager} />);
    // The scope key changes after the page was mounted, and changed() is what tells the page to
    // look again. No read is answered here, so the notice does not depend on loaded settings.
    m.galleryScopeKey = null;
    act(() => m.changed());
    expect(screen.getByText('当前账户或设备已更改，请返回配件中心。')).toBeTruthy();
  });
});

describe('the battery page', () => {
  // The level is 50, yet the page is expected to show "—": with these flags the level does not
  // count. The 5 hundredths of a cycle come out as "0.05".
  const info: AccessoryBatteryInfo = {
    level: 50,
    flags: 0b100000,
    chargeLimit: 90,
    equivalentCycleHundredths: 5,
    maxCapacityPercent: -1,
    recordingSince: 0,
  };

  it('reads a missing battery as "—", and says what the device cannot estimate or control', async () => {
    const m = new FakeProSettingsManager();
    render(<AccessoryBatteryPage manager={m.asManager} />);
    await frame();
    await act(async () => m.take('readBatteryReport').resolve(batteryReport(info, [])));
    expect(screen.getByTestId('battery-soc').textContent).toBe('—');
    expect(screen.getByTestId('battery-status').textContent).toBe('未检测到电池');
    for (const text of ['暂无可靠估算', '时间尚未同步', '0.05', '当前硬件不支持调整充电上限', '这一天还没有电量记录', '暂无记录']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId<HTMLInputElement>('battery-limit').disabled).toBe(true);
    // The empty history still draws seven bars, each at the 5px height, so a week without records
    // keeps its shape.
    expect(screen.getAllByTestId('battery-usage-bar').map((b) => b.style.height)).toEqual(Array(7).fill('5px'));
  });
});
