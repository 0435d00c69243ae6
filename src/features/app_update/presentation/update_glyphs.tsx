/**
 * Draws the update sheets' icons as inline SVG from a table of path strings. The table is typed as
 * a record over this union, so a new name does not compile until it has a path.
 */
export type UpdateGlyphName =
  | 'system_update'
  | 'close'
  | 'pause'
  | 'play'
  | 'shield'
  | 'install'
  | 'check'
  | 'download'
  | 'error'
  | 'info'
  | 'refresh';

// Simple line glyphs of our own, drawn in the current text colour on a 24-unit grid.
const paths: Record<UpdateGlyphName, string> = {
  system_update:
    'M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM12 7v7M9 11l3 3 3-3M10 18h4',
  close: 'M6 6l12 12M18 6L6 18',
  pause: 'M8 5v14M16 5v14',
  play: 'M7 4.5v15l12-7.5z',
  shield: 'M12 2.5l7.5 3v6c0 4.6-3.2 8.4-7.5 10-4.3-1.6-7.5-5.4-7.5-10v-6zM9 12l2.2 2.2L15.5 10',
  install: 'M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM12 6v8M9 11l3 3 3-3',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  download: 'M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14',
  error: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 7.5v6M12 16.5v.5',
  info: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 11v5.5M12 7.5v.5',
  refresh: 'M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5',
};

/**
 * Size scales the whole 24-unit drawing, stroke included: at 20 pixels the 1.9-unit line is about
 * 1.6 pixels wide. The glyph is hidden from assistive technology, so the control around it has to
 * supply the label.
 */
export function UpdateGlyph({ name, size = 24 }: { name: UpdateGlyphName; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={paths[name]} />
    </svg>
  );
}
