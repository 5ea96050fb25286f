// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { handleSystemBack, Navigator } from '../toolkit/navigator';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { PlatformChannelGuard } from './platform_channel_guard';
import { showPlatformChannelNoticeDialog } from './platform_channel_notice_dialog';

// Each test gets silent debug output, frames that run on demand and the real dialog installed in
// the guard, as start-up does.
beforeEach(() => {
  setDebugPrintSink(() => {});
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
  PlatformChannelGuard.installNoticeDialog(showPlatformChannelNoticeDialog);
});

afterEach(() => {
  cleanup();
});

/**
 * Running the frame inside act applies the React updates it causes before the next assertion.
 */
const frame = () => {
  act(() => SchedulerBinding.instance.handleFrame());
};
/**
 * An empty async act lets pending promise callbacks and their React updates finish. A closed
 * dialog makes way for the next one asynchronously, so the tests await this after each close.
 */
const settle = () => act(async () => {});
/**
 * The dialog's label is its notice title, passed as barrierLabel. The query gives an empty list
 * when nothing is open, where getAllByRole would throw.
 */
const openDialogs = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));

describe('PlatformChannelGuard dialogs', () => {
  it('shows three notices raised before the first frame one after another, in arrival order', async () => {
    PlatformChannelGuard.handlePlatformError(MissingPluginException.forMethod('startScan', 'com.mascorama/ble'), '异步异常');
    PlatformChannelGuard.handlePlatformError(MissingPluginException.forMethod('getInitialLink', 'com.mascorama/nfc'), '异步异常');
    PlatformChannelGuard.handlePlatformError(new PlatformException({ code: '1' }), '读取应用版本信息', '应用版本信息服务');
    frame();
    // A frame without a mounted navigator must not use up notices, so all three still wait.
    expect(PlatformChannelGuard.notices).toHaveLength(3);

    render(<Navigator navigatorKey={PlatformChannelGuard.navigatorKey} home={<p>home</p>} />);
    frame();
    expect(openDialogs()).toEqual(['平台能力暂未接入：蓝牙服务']);
    expect(screen.getByText(/当前平台未接入该服务/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await settle();
    expect(openDialogs()).toEqual(['平台能力暂未接入：NFC 与 DeepLink 服务']);

    // A tap outside closes it too.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    expect(openDialogs()).toEqual(['平台能力暂未接入：应用版本信息服务']);

    // So does the back button.
    await act(() => handleSystemBack());
    await settle();
    expect(openDialogs()).toEqual([]);
    expect(screen.getByText('home')).toBeTruthy();
    expect(PlatformChannelGuard.notices).toHaveLength(0);
  });

  it('opens a notice at once when the navigator exists, and the next one only after it closed', async () => {
    render(<Navigator navigatorKey={PlatformChannelGuard.navigatorKey} home={<p>home</p>} />);
    // No frame() follows here: with the navigator mounted, the first notice has to open without
    // one.
    act(() => {
      PlatformChannelGuard.handlePlatformError(MissingPluginException.forMethod('a', 'com.mascorama/geofencing'), '异步异常');
      PlatformChannelGuard.handlePlatformError(MissingPluginException.forMethod('b', 'com.mascorama/gatt_server'), '异步异常');
    });
    expect(openDialogs()).toEqual(['平台能力暂未接入：地理围栏服务']);
    // A notice leaves the list when its dialog opens, so just the second one is still waiting.
    expect(PlatformChannelGuard.notices.map((n) => n.title)).toEqual(['平台能力暂未接入：蓝牙 GATT 服务']);

    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await settle();
    expect(openDialogs()).toEqual(['平台能力暂未接入：蓝牙 GATT 服务']);
  });
});
