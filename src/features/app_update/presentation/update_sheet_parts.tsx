import type { ComponentProps } from 'react';
import { ActivitySpinner } from '../../../shared/widgets/glass/index.ts';
import { UpdateGlyph, type UpdateGlyphName } from './update_glyphs.tsx';

/** The update sheets' main action: a glyph (or a spinner while busy) and its label. */
export function UpdatePrimaryButton({
  dataKey,
  icon,
  label,
  ...button
}: Omit<ComponentProps<'button'>, 'type' | 'className' | 'children'> & {
  dataKey: string;
  icon: UpdateGlyphName | 'spinner';
  label: string;
}) {
  return (
    <button type="button" className="app-update-primary" data-key={dataKey} {...button}>
      {icon === 'spinner' ? <ActivitySpinner radius={9} /> : <UpdateGlyph name={icon} size={20} />}
      <span>{label}</span>
    </button>
  );
}

/** A download's bar, 0 to 1; with no progress known it runs without a value. */
export function UpdateProgressBar({ progress, dataKey }: { progress: number | null; dataKey?: string }) {
  return (
    <div
      className="app-update-progress"
      data-key={dataKey}
      role="progressbar"
      aria-label="下载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress === null ? undefined : Math.round(progress * 100)}
      data-indeterminate={progress === null ? '' : undefined}
    >
      <div
        className="app-update-progress-fill"
        style={{ width: progress === null ? undefined : `${progress * 100}%` }}
      />
    </div>
  );
}
