// The seek bar's decorations: the choices module, the decorated track, the companions and the weather.
export * from './progress_choices.ts';
export { IpProgressTrack } from './progress_track.tsx';
export { paintProgressTrack, type ProgressTrackTheme } from './progress_track_painter.ts';
export { IpProgressCompanion } from './ip_progress_companion.tsx';
export { ShinchanProgressWalker } from './progress_walker.tsx';
export { paintWeather, type WeatherClocks } from './weather_painter.ts';
