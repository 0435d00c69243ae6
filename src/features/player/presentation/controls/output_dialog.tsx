// The audio output dialog: where sound plays and its volume slider.

import { useState } from 'react';
import { currentTrackProvider } from '../../../../core/audio/providers.ts';
import { useContainer, useWatch } from '../../../../core/di/index.ts';
import { audioOutputProvider } from '../../../../core/platform/audio_output_controller.ts';
import { mediaVolumeProvider } from '../../../../core/platform/media_volume_controller.ts';
import {
  ArtworkImage,
  BetaGlassMenuSurface,
  BetaIconButton,
  KitIcon,
  useUiContext,
  type UiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { showBetaGlassDialog } from '../../../../shared/widgets/glass/sheets.tsx';
import { AppleAudioGlyph } from '../../../../shared/widgets/player/index.ts';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import { volumePercent } from './controls_model.ts';
import { PlayerSlider } from './player_slider.tsx';
import './output_dialog.css';

/**
 * Opens the audio output dialog over the current state of the output; when the listener asks to
 * switch devices, opens the system's output picker after the dialog has closed.
 */
export async function showPlayerOutputDialog(ui: UiContext): Promise<void> {
  // Providers are reached through the context's container, so without one there is nothing to show
  // and the call ends quietly.
  const container = ui.container;
  if (!container) return;
  const output = container.read(audioOutputProvider.notifier);
  try {
    // Awaited before the dialog opens, so it starts with the device reported now and doesn't
    // change its name under the listener's eyes.
    await output.refresh();
  } catch {
    // The last known output stays; the dialog still opens.
  }
  // The refresh takes time, and the page that asked may have gone by then; a dialog must not open
  // over whatever replaced it.
  if (!ui.mounted) return;
  // Resolves with the value passed to pop: true from the switch button, false from the close
  // button.
  const choose = await showBetaGlassDialog<boolean>(
    (route) => <PlayerOutputDialog onClose={(value) => route.pop(value)} />,
    ui,
    {
      semanticLabel: '音频输出',
    },
  );
  // Comparing with true treats the close button and a dismissal without a result alike. The page
  // is checked once more because the dialog may have stood open for long.
  if (choose !== true || !ui.mounted) return;
  try {
    // Called after the dialog's promise has settled, so the system picker doesn't appear on top of
    // a dialog that is still open.
    await output.choose();
  } catch (error) {
    // A failed switch becomes a notice rather than a rejection, so callers needn't catch it. With
    // the page gone it is dropped.
    if (ui.mounted) showPlatformFailure(ui, error);
  }
}

/** The thumb of the output dialog's volume slider at an activation amount (0 at rest, 1 pressed). */
export function volumeThumbSize(activation: number): { width: number; height: number } {
  // Linear in the activation: 0 gives 20×16, 0.5 gives 21.5×17 and 1 gives 23×18. The value isn't
  // clamped here, so callers keep it within 0..1.
  return { width: 20 + 3 * activation, height: 16 + 2 * activation };
}

/** The dialog's content; `onClose` pops it with true (switch device) or false (close). */
export function PlayerOutputDialog({ onClose: pop }: { onClose: (switchDevice: boolean) => void }) {
  const container = useContainer();
  const ui = useUiContext();
  const output = useWatch(audioOutputProvider);
  const volume = useWatch(mediaVolumeProvider);
  const track = useWatch(currentTrackProvider);
  // Null means that no drag is in hand. A number is the finger's value and hides the provider's
  // volume until the last write of the drag has settled.
  const [dragVolume, setDragVolume] = useState<number | null>(null);
  // The nullish operator matters here: a drag down to 0 is a real value and has to be shown, where
  // a test for truthiness would jump back to the system volume.
  const shownVolume = dragVolume ?? volume.volume;
  // Returns the write's promise. Changes during a drag ignore it, while the release uses it to
  // learn when the finger's value can be let go.
  const setVolume = (value: number) => container.read(mediaVolumeProvider.notifier).setVolume(value);

  return (
    <BetaGlassMenuSurface radius={32}>
      <div className="output-dialog" data-key="apple-output-picker">
        <div className="output-dialog__scroll">
          <div className="output-dialog__title-row">
            <h2 className="output-dialog__title">音频输出</h2>
            <span data-key="output-close">
              <BetaIconButton
                icon={<KitIcon name="cancel" size={26} />}
                tooltip="关闭"
                backgroundColor="transparent"
                onPressed={() => pop(false)}
              />
            </span>
          </div>
          <div className="output-dialog__track">
            <div className="output-dialog__artwork">
              <ArtworkImage source={track.coverAsset} width={58} height={58} fit="cover" radius={12} />
            </div>
            <div className="output-dialog__track-text">
              <div className="output-dialog__track-title">{track.title}</div>
              <div className="output-dialog__track-artist">{track.artist}</div>
            </div>
          </div>
          <div className="output-dialog__device">
            <AppleAudioGlyph
              kind={output.headphones ? 'earphones' : 'speakerLoud'}
              size={40}
              color="var(--output-accent)"
            />
            <div className="output-dialog__device-text">
              <div className="output-dialog__device-name" data-key="output-current-device">
                {output.name}
              </div>
              <div className="output-dialog__dim">
                {output.available ? '当前播放设备' : '设备状态暂不可用'}
              </div>
            </div>
            {output.available ? (
              <AppleAudioGlyph kind="check" size={28} color="var(--output-accent)" />
            ) : null}
          </div>
          <div className="output-dialog__volume-label output-dialog__dim">
            <span>音量</span>
            <span data-key="output-volume-percent">
              {volume.available ? volumePercent(shownVolume) : '暂不可调'}
            </span>
          </div>
          <div className="output-dialog__volume">
            <AppleAudioGlyph kind="speakerQuiet" size={24} color="var(--glass-on-surface)" />
            <AppleOutputVolumeSlider
              value={shownVolume}
              onChanged={
                volume.available
                  ? (value) => {
                      // Stored before the write is sent, so the thumb and the percentage follow
                      // the finger without waiting for the host's reply.
                      setDragVolume(value);
                      // Each step of the drag is sent on its own and not awaited, so the sound
                      // changes while the finger moves.
                      void setVolume(value);
                    }
                  : undefined
              }
              onChangeEnd={
                volume.available
                  ? (value) =>
                      void setVolume(value).finally(() => {
                        // Runs whether the last write succeeded or failed, handing the display
                        // back to the provider. If 0.374 is released and the host reports 0.4, the
                        // text stays at 37% until the write is done and then reads 40%. Clearing
                        // at release would flash the older volume in between. The dialog may have
                        // closed meanwhile, hence the check.
                        if (ui.mounted) setDragVolume(null);
                      })
                  : undefined
              }
            />
            <AppleAudioGlyph kind="speakerLoud" size={24} color="var(--glass-on-surface)" />
          </div>
        </div>
        <button
          type="button"
          className="output-dialog__switch"
          data-key="output-open-system-picker"
          disabled={!output.available}
          onClick={() => pop(true)}
        >
          切换设备
        </button>
      </div>
    </BetaGlassMenuSurface>
  );
}

/** The dialog's volume slider: a thick plain track in the text colour and a white pill thumb. */
export function AppleOutputVolumeSlider({
  value,
  onChanged,
  onChangeEnd,
}: {
  /**
   * A volume from 0 to 1; values outside are drawn at the nearer end.
   */
  value: number;
  /**
   * Leaving this out disables the slider. The dialog does so while the system volume is
   * unavailable.
   */
  onChanged?: (value: number) => void;
  /**
   * Receives the value at the end of a drag, after which the dialog stops showing the finger's
   * value.
   */
  onChangeEnd?: (value: number) => void;
}) {
  const enabled = onChanged !== undefined;
  // Position and spoken text both use the clamped value, so they can't disagree: 1.2 is drawn at
  // the right end and read as 100%.
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <div className="output-volume-slider" data-key="output-volume-slider">
      <PlayerSlider
        min={0}
        max={1}
        value={clamped}
        enabled={enabled}
        label="系统媒体音量"
        valueText={volumePercent(clamped)}
        step={0.05}
        height={48}
        onChange={onChanged}
        onChangeEnd={onChangeEnd}
      >
        {({ fraction, pressed }) => {
          // Pressed is a yes or no here, so the thumb is asked for at its two end sizes only,
          // never at one in between.
          const thumb = volumeThumbSize(pressed ? 1 : 0);
          return (
            <>
              <span className="output-volume-slider__track" data-enabled={enabled}>
                <span className="output-volume-slider__active" style={{ width: `${fraction * 100}%` }} />
              </span>
              <span
                className="output-volume-slider__thumb"
                data-key="output-volume-thumb"
                style={{ left: `${fraction * 100}%`, width: thumb.width, height: thumb.height }}
              />
            </>
          );
        }}
      </PlayerSlider>
    </div>
  );
}
