// The now-playing page's controls: mount `ApplePlayerControls`; the output dialog opens from its toolbar.
export { ApplePlayerControls, type ApplePlayerControlsProps } from './player_controls.tsx';
export {
  AppleOutputVolumeSlider,
  PlayerOutputDialog,
  showPlayerOutputDialog,
  volumeThumbSize,
} from './output_dialog.tsx';
export { PlayerSlider, type PlayerSliderProps } from './player_slider.tsx';
export * from '../progress/index.ts';
