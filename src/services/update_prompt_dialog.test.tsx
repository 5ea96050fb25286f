// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimUrlLauncher } from '../platform/sim/sim_url_launcher';
import { handleSystemBack, Navigator, NavigatorKey } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { overrideBuildSettings } from '../test_support/build_settings';
import { showUpdatePromptDialog, UpdatePromptDialogState, updatePromptTexts, type UpdatePromptDialogProps } from './update_prompt_dialog';
import { AppVersionInfo } from './version_check';

const release = AppVersionInfo.fromJson({
  version: '1.2.0',
  versionCode: 12,
  description: '更流畅',
  downloadUrl: 'https://dl.example/a.apk',
  changelog: ['聚会日历', '名片夹'],
});

let launcher: SimUrlLauncher;

beforeEach(() => {
  launcher = new SimUrlLauncher();
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});

afterEach(() => {
  cleanup();
});

function mountPrompt(overrides: Partial<UpdatePromptDialogProps> = {}) {
  const onClose = vi.fn<() => void>();
  const props: UpdatePromptDialogProps = { release, forced: false, appMarket: false, onClose, launcher: () => launcher, ...overrides };
  const mounted = mountPageState(new UpdatePromptDialogState(), props);
  const errors = vi.spyOn(mounted.state, 'showErrorDialog').mockResolvedValue();
  return { mounted, onClose, errors };
}

describe('UpdatePromptDialogState', () => {
  it.each([
    ['an ftp link', 'ftp://dl.example/a.apk'],
    ['a link without a scheme', 'dl.example/a.apk'],
    ['no link', '  '],
    ['a plain-http link (refused: the download could be swapped on the way)', 'http://dl.example/a.apk'],
  ])('%s shows "下载地址无效，请稍后重试。" and opens nothing', async (_name, downloadUrl) => {
    const { mounted, errors } = mountPrompt({ release: AppVersionInfo.fromJson({ ...release.toJson(), downloadUrl }) });
    await mounted.state.openBrowserDownload();
    expect(errors).toHaveBeenCalledWith('下载地址无效，请稍后重试。');
    expect(launcher.launched).toEqual([]);
    mounted.unmount();
  });

  it.each([
    ['optional', false, 1],
    ['forced', true, 0],
  ])('an %s update: after the browser opened the prompt closes %i times', async (_name, forced, closes) => {
    const { mounted, onClose, errors } = mountPrompt({ forced });
    const opening = mounted.state.openBrowserDownload();
    expect(mounted.state.opening).toBe(true);
    await opening;
    expect(launcher.launched).toEqual(['https://dl.example/a.apk']);
    expect(onClose).toHaveBeenCalledTimes(closes);
    expect([mounted.state.opening, errors.mock.calls.length]).toEqual([false, 0]);
    mounted.unmount();
  });

  it('opens the market page of the configured package, and tells when no market opened', async () => {
    overrideBuildSettings({ marketPackageId: 'com.orbel.mascorama' });
    launcher.outcome = 'refused';
    const { mounted, onClose, errors } = mountPrompt({ appMarket: true });
    await mounted.state.openAppMarket();
    expect(launcher.launched).toEqual(['market://details?id=com.orbel.mascorama']);
    expect(errors).toHaveBeenCalledWith('未能打开应用市场，请手动前往应用市场搜索“Mascorama”下载更新。');
    expect(onClose).not.toHaveBeenCalled();
    mounted.unmount();
  });

  it('shows a launch error with its text', async () => {
    launcher.outcome = { error: new Error('no activity') };
    const { mounted, errors } = mountPrompt();
    await mounted.state.openBrowserDownload();
    expect(errors).toHaveBeenCalledWith('打开外部应用失败: Exception: no activity');
    expect(mounted.state.opening).toBe(false);
    mounted.unmount();
  });
});

describe('UpdatePromptDialog', () => {
  function open(forced: boolean) {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    let closed = false;
    act(() => void showUpdatePromptDialog(key.currentState!, { release, forced, appMarket: false }).then(() => (closed = true)));
    act(() => SchedulerBinding.instance.handleFrame());
    return { isClosed: () => closed };
  }

  it('a forced prompt says so, has no "稍后再说", and neither a tap outside nor back closes it', async () => {
    const prompt = open(true);
    expect(screen.getByText(updatePromptTexts.forcedTitle)).toBeTruthy();
    expect(screen.getByText(updatePromptTexts.forcedBrowser)).toBeTruthy();
    expect(screen.getByText('v1.2.0')).toBeTruthy();
    expect(screen.queryByText(updatePromptTexts.later)).toBeNull();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(() => handleSystemBack());
    expect(prompt.isClosed()).toBe(false);
    expect(screen.getByTestId('update-prompt')).toBeTruthy();
  });

  it('an optional prompt closes with "稍后再说"', async () => {
    const prompt = open(false);
    expect(screen.getByText(updatePromptTexts.title)).toBeTruthy();
    expect(screen.getByText(updatePromptTexts.browserHint)).toBeTruthy();
    expect(screen.getByText('聚会日历')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: updatePromptTexts.later }));
    await act(async () => {});
    expect(prompt.isClosed()).toBe(true);
  });
});
