// The Pro's prompt-tone volume (0 mutes it) and a one-time preview of the tone on the device, on the
// read-and-confirm cycle.

import type { ReactNode } from 'react';
import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import type { AccessoryAudioSettings } from '../accessory/accessory_pro_settings_records';
import { tokenCssVar } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { AppSlider } from '../ui/widgets/app_slider';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { AccessoryCard } from './accessory_card';
import { AccessorySectionHeader } from './accessory_blocks';
import { AccessoryIcon } from './accessory_icons';
import { notCurrentDeviceText, ProSettingsCycleState, type ProSettingsPageProps } from './pro_settings_cycle';
import { CentredNotice, SettingsListEnd, SettingsNoValue, SettingsTapRow, settingsListStyle } from './pro_settings_blocks';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Gives the shared settings cycle its read, write, cache and error texts for the prompt volume,
 * and adds a preview of the tone. Dragging the slider calls dragVolume, which hands the cycle a
 * changed copy of the record; letting go calls release, and the cycle writes through writeValue.
 * The preview is no setting, so it runs outside that path and marks the page busy through
 * localBusy. The body shows a notice for a device that is no longer current, a placeholder while
 * there is no value, and otherwise the settings.
 */
export class AccessoryAudioPageState extends ProSettingsCycleState<AccessoryAudioSettings> {
  protected readonly unconfirmedText = '设备未确认新的音量，请重新读取后重试。';

  protected readValue(): Promise<AccessoryAudioSettings> {
    return this.manager.readAudioSettings();
  }

  /**
   * Only the volume is sent; speakerAvailable sits in the same record but is not written.
   */
  protected writeValue(value: AccessoryAudioSettings): Promise<void> {
    return this.manager.setPromptVolume(value.volume);
  }

  protected cachedValue(): AccessoryAudioSettings | null {
    return this.manager.cachedAudioSettings;
  }

  protected readErrorText(error: unknown): string {
    return accessoryErrorMessage(error);
  }

  protected writeErrorText(error: unknown): string {
    return accessoryErrorMessage(error);
  }

  /**
   * previewPromptTone carries no volume, so a preview makes sense only when the slider holds no
   * unsettled change. At volume 0 the row is off, since there would be nothing to hear; 1 is the
   * lowest volume that enables it.
   */
  get canPreview(): boolean {
    const v = this.value;
    return this.canAct && !this.dirty && !this.needsReload && v !== null && v.speakerAvailable && v.volume >= 1;
  }

  dragVolume(volume: number): void {
    // The copy keeps speakerAvailable and replaces the volume, rounded to a whole percent: 41.6
    // becomes 42. Without a value there is no record to copy, so the drag is ignored.
    if (this.value !== null) this.drag({ ...this.value, volume: Math.round(volume) });
  }

  /** A failed preview shows its text without a retry: nothing was changed. */
  async preview(): Promise<void> {
    const v = this.value;
    // Checked again at the call, as the state may have moved on since the row was drawn. The
    // volume is left to canPreview, which already disables the row at 0.
    if (!this.canAct || this.dirty || this.needsReload || v === null || !v.speakerAvailable) return;
    // Busy is set before the request goes out, and an older error is cleared so that it is not
    // taken for this preview's result.
    this.setState(() => {
      this.localBusy = true;
      this.errorText = null;
    });
    try {
      await this.manager.previewPromptTone();
    } catch (e) {
      // An error from a device that is no longer current is dropped. No setState is needed here,
      // because the finally block redraws.
      if (this.isCurrentDevice) this.errorText = accessoryErrorMessage(e);
    } finally {
      // Runs after success and failure alike. The flag is lowered before advance, so the cycle
      // does not find the page still busy with the preview.
      if (this.mounted) this.setState(() => (this.localBusy = false));
      this.advance();
    }
  }
}

/**
 * 0 reads as muted, and 35 as 35%. The slider's label uses the same text as the value beside the
 * heading.
 */
function volumeText(volume: number): string {
  return volume === 0 ? '静音' : `${volume}%`;
}

/**
 * The speaker is checked first, so a missing speaker is given as the reason even when the volume
 * is also 0. Null leaves the subtitle out.
 */
function previewSubtitle(v: AccessoryAudioSettings): string | null {
  if (!v.speakerAvailable) return '设备扬声器暂不可用';
  return v.volume === 0 ? '当前已静音' : null;
}

export function AccessoryAudioPage(props: ProSettingsPageProps): ReactNode {
  const s = usePageState(() => new AccessoryAudioPageState(), props);
  // Scrolling is on exactly when AudioBody gets as far as the settings list, so this condition and
  // the two early returns there have to change together.
  return (
    <PageScaffold title="音频" data-testid="accessory-audio-page" scrollable={s.isCurrentDevice && s.value !== null}>
      <AudioBody s={s} />
    </PageScaffold>
  );
}

function AudioBody({ s }: { s: AccessoryAudioPageState }): ReactNode {
  // Comes before the value is looked at, so settings held for another device are not shown as this
  // one's.
  if (!s.isCurrentDevice) return <CentredNotice text={notCurrentDeviceText} />;
  const v = s.value;
  if (v === null) return <SettingsNoValue state={s} onRetry={() => void s.load()} />;
  const subtitle = previewSubtitle(v);
  const canPreview = s.canPreview;
  return (
    <div style={settingsListStyle}>
      <AccessorySectionHeader title="提示音" />
      <AccessoryCard inset={16}>
        <div style={atoms.row(12)}>
          <AccessoryIcon name={v.volume > 0 ? 'volumeUp' : 'volumeOff'} size={22} colour={tokenCssVar('accent')} />
          <span style={{ flex: 1, fontSize: 15, fontWeight: 600, color: tokenCssVar('text-primary') }}>提示音音量</span>
          <span data-testid="audio-volume-value" style={atoms.text(15, 'text-secondary')}>
            {volumeText(v.volume)}
          </span>
        </div>
        <AppSlider
          value={v.volume}
          min={0}
          max={100}
          divisions={100}
          label={volumeText(v.volume)}
          disabled={!s.canEdit}
          testId="audio-volume-slider"
          onChange={(x) => s.dragVolume(x)}
          onChangeEnd={() => void s.release()}
        />
        <p style={atoms.paragraph(12, 'text-tertiary')}>调整设备扬声器的提示音。设为 0 时静音。</p>
      </AccessoryCard>
      <div style={atoms.space(12)} />
      <AccessoryCard inset={0}>
        <SettingsTapRow enabled={canPreview} onTap={() => void s.preview()}>
          <AccessoryIcon name="play" size={22} colour={tokenCssVar('accent')} />
          <span style={atoms.grow}>
            <span style={{ display: 'block', fontSize: 15, fontWeight: 600, color: tokenCssVar('text-primary') }}>试听提示音</span>
            {subtitle !== null && (
              <span style={{ display: 'block', marginTop: 3, fontSize: 12, color: tokenCssVar('text-tertiary') }}>{subtitle}</span>
            )}
          </span>
        </SettingsTapRow>
      </AccessoryCard>
      <SettingsListEnd state={s} spacing="afterCard" retryShown={s.readFailed || s.writeFailed} retryEnabled={s.canAct} />
    </div>
  );
}
