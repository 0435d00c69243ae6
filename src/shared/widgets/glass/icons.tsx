import type { CSSProperties, ReactElement } from 'react';

/**
 * The kit's own line icons on a 24 x 24 grid, named after the Material icon set the screens refer to.
 * They draw in `currentColor`; an unknown name draws a small dot so a typo stays visible.
 */
const shapes: Record<string, ReactElement> = {
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  error_outline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.4v.1" />
    </>
  ),
  warning_amber: (
    <>
      <path d="M12 3.8L21 19.5H3z" strokeLinejoin="round" />
      <path d="M12 9.5v4.5M12 16.9v.1" />
    </>
  ),
  content_copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="12" rx="2" />
      <path d="M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 5v10A1.5 1.5 0 0 0 6 16.5h.5" />
    </>
  ),
  info_outline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.6v.1" />
    </>
  ),
  chevron_back: <path d="M15 4.5L7.5 12l7.5 7.5" />,
  chevron_right: <path d="M9.5 5.5L16 12l-6.5 6.5" />,
  expand_more: <path d="M6 9.5l6 6 6-6" />,
  clipboard: (
    <>
      <rect x="5" y="4.5" width="14" height="16" rx="2" />
      <path d="M9 4.5h6v3H9z" />
    </>
  ),
  selection_pins: (
    <>
      <path d="M6 19V6M18 5v13M6 12h12" />
      <circle cx="6" cy="5" r="1.6" />
      <circle cx="18" cy="19" r="1.6" />
    </>
  ),
  text_format: <path d="M5 19L11 5h2l6 14M7.6 13.5h8.8" />,
  keyboard: (
    <>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M7 10h.1M10.5 10h.1M14 10h.1M17.5 10h.1M8 14.5h8" />
    </>
  ),
  return: <path d="M19 6v6a2 2 0 0 1-2 2H6m3.5-4L5.5 14l4 4" />,
  number_sign: <path d="M9.5 4L7.5 20M16.5 4l-2 16M5 9h15M4 15h15" />,
  album: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="2.6" />
    </>
  ),
  play_circle: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M10 8.3l6 3.7-6 3.7z" fill="currentColor" strokeLinejoin="round" />
    </>
  ),
};

/** The shape of a Material icon name, ignoring its style suffix ("_rounded", "_outlined"). */
function shapeOf(name: string): ReactElement {
  const base = name.replace(/_(rounded|outlined|sharp)$/, '');
  return shapes[base] ?? <circle cx="12" cy="12" r="2" fill="currentColor" />;
}

export interface KitIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/** A decorative icon: hidden from accessibility, the control around it carries the label. */
export function KitIcon({ name, size = 24, color, style }: KitIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ color, flex: 'none', display: 'block', ...style }}
      data-icon={name}
    >
      {shapeOf(name)}
    </svg>
  );
}
