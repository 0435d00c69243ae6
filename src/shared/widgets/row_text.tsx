import type { ReactNode } from 'react';

/**
 * A list row's title over its subtitle, in spans classed `<base>-text`, `<base>-title` and
 * `<base>-subtitle`; an absent or empty subtitle draws no line. `hidden` keeps the texts from being read
 * twice where the row's own label already says them.
 */
export function RowText({
  base,
  title,
  subtitle,
  hidden = false,
}: {
  base: string;
  title: ReactNode;
  subtitle?: ReactNode;
  hidden?: boolean;
}) {
  return (
    <span className={`${base}-text`} aria-hidden={hidden || undefined}>
      <span className={`${base}-title`}>{title}</span>
      {subtitle !== undefined && subtitle !== '' && <span className={`${base}-subtitle`}>{subtitle}</span>}
    </span>
  );
}

/** What a row that opens something shows and does: its icon, title over subtitle, and the tap. */
export interface LinkRowProps {
  icon: string;
  title: string;
  subtitle?: ReactNode;
  onTap: () => void;
}
