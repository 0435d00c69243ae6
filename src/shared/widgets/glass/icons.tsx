/*
 * Keeps one module-level table from icon names to SVG fragments and draws a single entry at a time
 * inside a common `svg` frame. The frame sets the grid, the line style and the colour, and the
 * fragments inherit these unless they set their own. A name loses its style suffix before the
 * lookup, which happens on every render that is given no shape of its own. Icon group modules
 * merge more fragments into the same table while they load, so a group has to be evaluated before
 * its icons are rendered. The table is not React state, and adding to it redraws nothing.
 */
import type { CSSProperties, ReactElement } from 'react';

/**
 * The kit's own line icons on a 24 x 24 grid, named after the Material icon set the screens refer to.
 * They draw in `currentColor`; an unknown name draws a small dot so a typo stays visible.
 */
const shapes: Record<string, ReactElement> = {
  menu: <path d="M4 7h16M4 12h16M4 17h16" />,
  tune: (
    <>
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9" />
      <circle cx="15" cy="7" r="2" />
      <circle cx="9" cy="17" r="2" />
    </>
  ),
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
  history: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9" />
      <path d="M4.5 4.5V9H9M12 8v4.5l3 1.8" />
    </>
  ),
  insights: (
    <>
      <path d="M4 18l5-6 4 3 7-8" />
      <circle cx="20" cy="7" r="1.3" fill="currentColor" />
      <path d="M15.5 3.5l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z" fill="currentColor" />
    </>
  ),
  cloud_off: (
    <>
      <path d="M8.5 8.2A5 5 0 0 1 16.4 10 3.8 3.8 0 0 1 19.5 16.6M16 18H7a4 4 0 0 1-1.3-7.8" />
      <path d="M4 4l16 16" />
    </>
  ),
  add_circle: (
    <>
      <circle cx="12" cy="12" r="9" fill="currentColor" />
      <path d="M12 8v8M8 12h8" stroke="var(--md-sys-color-surface, #fff)" />
    </>
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3L19.5 9" />
      <path d="M19.5 4.5V9H15" />
    </>
  ),
  home: <path d="M4 11.2L12 4.5l8 6.7V19a1.5 1.5 0 0 1-1.5 1.5H15v-5.5H9v5.5H5.5A1.5 1.5 0 0 1 4 19z" />,
  grid_view: (
    <>
      <rect x="4" y="4" width="6.5" height="6.5" rx="1.5" />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" />
      <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" />
    </>
  ),
  grid_view_filled: (
    <g fill="currentColor">
      <rect x="4" y="4" width="6.5" height="6.5" rx="1.5" />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" />
      <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" />
    </g>
  ),
  library_music: (
    <>
      <rect x="7" y="3.5" width="13.5" height="13.5" rx="2" />
      <path d="M3.5 7v11.5A2 2 0 0 0 5.5 20.5H17" />
      <path d="M15.5 6.5v6.2" />
      <circle cx="13.6" cy="12.8" r="1.9" />
      <path d="M15.5 6.5h2.5" />
    </>
  ),
  library_music_filled: (
    <>
      <rect x="7" y="3.5" width="13.5" height="13.5" rx="2" fill="currentColor" />
      <path d="M3.5 7v11.5A2 2 0 0 0 5.5 20.5H17" />
      <path d="M15.5 6.5v6.2M15.5 6.5h2.5" stroke="var(--md-sys-color-surface, #fff)" />
      <circle cx="13.6" cy="12.8" r="1.9" stroke="var(--md-sys-color-surface, #fff)" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c.6-4 3.6-6.5 7.5-6.5s6.9 2.5 7.5 6.5z" />
    </>
  ),
  person_filled: (
    <g fill="currentColor">
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c.6-4 3.6-6.5 7.5-6.5s6.9 2.5 7.5 6.5z" />
    </g>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  arrow_upward: <path d="M12 19.5V5M6 11l6-6 6 6" />,
  arrow_back: <path d="M19.5 12H5M11 6l-6 6 6 6" />,
  keyboard_arrow_down: <path d="M6 9.5l6 6 6-6" />,
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  play_arrow: (
    <path
      d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z"
      fill="currentColor"
    />
  ),
  pause: (
    <g fill="currentColor" stroke="none">
      <rect x="6" y="4.5" width="4" height="15" rx="1.2" />
      <rect x="14" y="4.5" width="4" height="15" rx="1.2" />
    </g>
  ),
  skip_next: (
    <>
      <path
        d="M5.5 5.8v12.4a.7.7 0 0 0 1.1.6l8.8-6.2a.7.7 0 0 0 0-1.2L6.6 5.2a.7.7 0 0 0-1.1.6z"
        fill="currentColor"
      />
      <path d="M18.5 5.5v13" strokeWidth={2.4} />
    </>
  ),
  fast_forward: (
    <g fill="currentColor" stroke="none">
      <path d="M2.5 6.6v10.8a.8.8 0 0 0 1.25.66L11.6 12.7a.8.8 0 0 0 0-1.33L3.75 5.94a.8.8 0 0 0-1.25.66z" />
      <path d="M11.5 6.6v10.8a.8.8 0 0 0 1.25.66l7.85-5.36a.8.8 0 0 0 0-1.33l-7.85-5.43a.8.8 0 0 0-1.25.66z" />
    </g>
  ),
  fast_rewind: (
    <g fill="currentColor" stroke="none">
      <path d="M21.5 6.6v10.8a.8.8 0 0 1-1.25.66L12.4 12.7a.8.8 0 0 1 0-1.33l7.85-5.43a.8.8 0 0 1 1.25.66z" />
      <path d="M12.5 6.6v10.8a.8.8 0 0 1-1.25.66L3.4 12.7a.8.8 0 0 1 0-1.33l7.85-5.43a.8.8 0 0 1 1.25.66z" />
    </g>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9.5" fill="currentColor" stroke="none" opacity="0.22" />
      <path d="M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4" strokeWidth={2.2} />
    </>
  ),
  favorite_border: (
    <path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.1a4.3 4.3 0 0 1 7.5 2.7C19.5 15.4 12 20 12 20z" />
  ),
  favorite: (
    <path
      d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.1a4.3 4.3 0 0 1 7.5 2.7C19.5 15.4 12 20 12 20z"
      fill="currentColor"
    />
  ),
  heart_broken: (
    <path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.1l-1.5 4 3 1.8-1.5 3.6M12 7.1a4.3 4.3 0 0 1 7.5 2.7C19.5 15.4 12 20 12 20" />
  ),
  add_circle_outline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
  format_list_bulleted: <path d="M9 6.5h11M9 12h11M9 17.5h11M4.5 6.5h.1M4.5 12h.1M4.5 17.5h.1" />,
  playlist_add: <path d="M4 6.5h11M4 12h11M4 17.5h7M18 14v7M14.5 17.5h7" />,
  subject: <path d="M4.5 6.5h15M4.5 11h15M4.5 15.5h15M4.5 20h9" />,
  chat_bubble_outline: (
    <path d="M5 5h14a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 17h-8l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 5 5z" />
  ),
  graphic_eq: <path d="M4 10v4M8 6.5v11M12 3.5v17M16 7.5v9M20 10.5v3" />,
  repeat: (
    <path d="M17 3.5l3 3-3 3M20 6.5H7.5A3.5 3.5 0 0 0 4 10v1M7 20.5l-3-3 3-3M4 17.5h12.5A3.5 3.5 0 0 0 20 14v-1" />
  ),
  repeat_one: (
    <>
      <path d="M17 3.5l3 3-3 3M20 6.5H7.5A3.5 3.5 0 0 0 4 10v1M7 20.5l-3-3 3-3M4 17.5h12.5A3.5 3.5 0 0 0 20 14v-1" />
      <path d="M11.2 10.5l1.3-.8v4.8" strokeWidth={1.6} />
    </>
  ),
  shuffle: <path d="M16.5 4.5h3.5V8M4 19l16-14.5M16.5 19.5H20V16M14.5 14.5L20 19.5M4 5l5 4.5" />,
  thumb_down: (
    <path d="M16.5 4.5v9M16.5 13.5l-4 6.5a1.8 1.8 0 0 1-2.3-2.2l1-3.3H6a2 2 0 0 1-2-2.3l1.2-6A2 2 0 0 1 7.2 4.5h9.3zM16.5 4.5h3v9h-3" />
  ),
  more_horiz: (
    <g fill="currentColor" stroke="none">
      <circle cx="5.5" cy="12" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="18.5" cy="12" r="1.8" />
    </g>
  ),
  music_note: (
    <>
      <path d="M9.5 17.5V5.5l10-2v12" />
      <circle cx="7" cy="17.5" r="2.5" />
      <circle cx="17" cy="15.5" r="2.5" />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  check_circle_outline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M7.8 12.3l2.9 2.9 5.5-5.6" />
    </>
  ),
  headphones: (
    <>
      <path d="M4 17v-4.5a8 8 0 0 1 16 0V17" />
      <rect x="3.5" y="14" width="4" height="6" rx="1.5" />
      <rect x="16.5" y="14" width="4" height="6" rx="1.5" />
    </>
  ),
  person_outline: (
    <>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.8 20c.8-3.7 3.6-5.8 7.2-5.8s6.4 2.1 7.2 5.8" />
    </>
  ),
  calendar_month: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </>
  ),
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
  album: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="2.6" />
    </>
  ),
  book: (
    <>
      <path d="M5 4.5h9.5A2.5 2.5 0 0 1 17 7v12.5H7.5A2.5 2.5 0 0 1 5 17z" />
      <path d="M5 17a2.5 2.5 0 0 1 2.5-2.5H17M9 8.5h4.5" />
    </>
  ),
  shield: (
    <>
      <path d="M12 3.5l7 2.8v5.2c0 4.4-3 7.8-7 9-4-1.2-7-4.6-7-9V6.3z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </>
  ),
  lock_person: (
    <>
      <rect x="4" y="10.5" width="11" height="9.5" rx="2" />
      <path d="M6.8 10.5V8a2.7 2.7 0 0 1 5.4 0v2.5" />
      <circle cx="18" cy="13" r="2" />
      <path d="M14.8 20c.3-2.2 1.6-3.4 3.2-3.4s2.9 1.2 3.2 3.4" />
    </>
  ),
  key: (
    <>
      <circle cx="8" cy="12" r="3.8" />
      <path d="M11.8 12H21M17.5 12v3.2M20.5 12v2.4" />
    </>
  ),
  alternate_email: (
    <>
      <circle cx="12" cy="12" r="3.4" />
      <path d="M15.4 12v1.4a2.3 2.3 0 0 0 4.6 0V12a8 8 0 1 0-3.2 6.4" />
    </>
  ),
  delete_forever: (
    <>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l.9 13a1.5 1.5 0 0 0 1.5 1.4h6.2a1.5 1.5 0 0 0 1.5-1.4l.9-13" />
      <path d="M10 11l4 4.5M14 11l-4 4.5" />
    </>
  ),
  verified: (
    <>
      <path d="M12 3l2.3 1.7 2.8-.2.9 2.7 2.3 1.6-.9 2.7.9 2.7-2.3 1.6-.9 2.7-2.8-.2L12 21l-2.3-1.7-2.8.2-.9-2.7-2.3-1.6.9-2.7-.9-2.7 2.3-1.6.9-2.7 2.8.2z" />
      <path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
    </>
  ),
  smartphone: (
    <>
      <rect x="6.5" y="2.8" width="11" height="18.4" rx="2.4" />
      <path d="M10.5 18h3" />
    </>
  ),
  qr_code: (
    <>
      <rect x="4" y="4" width="6" height="6" rx="1" />
      <rect x="14" y="4" width="6" height="6" rx="1" />
      <rect x="4" y="14" width="6" height="6" rx="1" />
      <path d="M14 14h2.5v2.5M20 14v0M14 20h2.5M19.5 17.5V20H17" />
    </>
  ),
  star: (
    <path
      d="M12 3.8l2.5 5.1 5.6.8-4.1 4 1 5.6-5-2.7-5 2.7 1-5.6-4.1-4 5.6-.8z"
      fill="currentColor"
      strokeLinejoin="round"
    />
  ),
  star_border: <path d="M12 3.8l2.5 5.1 5.6.8-4.1 4 1 5.6-5-2.7-5 2.7 1-5.6-4.1-4 5.6-.8z" />,
  check_circle: (
    <>
      <circle cx="12" cy="12" r="9" fill="currentColor" />
      <path d="M8 12.2l2.7 2.7L16.2 9.4" stroke="var(--md-sys-color-surface, #fff)" />
    </>
  ),
  play_circle: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M10 8.3l6 3.7-6 3.7z" fill="currentColor" strokeLinejoin="round" />
    </>
  ),
  equalizer: <path d="M5 20v-6M5 10V4M12 20v-9M12 7V4M19 20v-4M19 12V4M3 14h4M10 7h4M17 16h4" />,
  add_photo_alternate: (
    <>
      <path d="M13 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-7" />
      <path d="M4.5 17l4.5-5 3.5 4 2.5-2.5 4.5 4.5" />
      <path d="M18 2.5v6M15 5.5h6" />
    </>
  ),
  photo: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M3.5 16.5l5-5 4 4 2.5-2.5 5.5 5" />
      <circle cx="15.5" cy="9" r="1.6" />
    </>
  ),
  circle: <circle cx="12" cy="12" r="8.5" />,
  auto_awesome: (
    <path d="M10 4.5l1.6 4.4 4.4 1.6-4.4 1.6L10 16.5l-1.6-4.4L4 10.5l4.4-1.6zM17.5 14l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8zM17.5 3.5l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z" />
  ),
  workspaces: (
    <>
      <circle cx="8" cy="8.5" r="3.2" />
      <circle cx="16" cy="8.5" r="3.2" />
      <circle cx="12" cy="15.5" r="3.2" />
    </>
  ),
  format_quote: (
    <path
      d="M6 17.5l2-4.5H5.5V7h5.5v6l-2 4.5zM14 17.5l2-4.5h-2.5V7H19v6l-2 4.5z"
      fill="currentColor"
      strokeWidth={1}
    />
  ),
  queue_music: (
    <path d="M4 6.5h11M4 11h11M4 15.5h6M17 17.5V6.5h3.5M17 17.5a2.2 2.2 0 1 1-2.2-2.2 2.2 2.2 0 0 1 2.2 2.2z" />
  ),
  format_align_left: <path d="M4.5 6.5h15M4.5 10.5h10M4.5 14.5h15M4.5 18.5h10" />,
  drag_handle: <path d="M5 8h14M5 12h14M5 16h14" />,
  remove_circle_outline: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12h8" />
    </>
  ),
  arrow_right_alt: <path d="M4 12h15M15 8l4 4-4 4" />,
  palette: (
    <>
      <path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.6-1-2.6 0-.9.7-1.6 1.7-1.6h2.2a3.8 3.8 0 0 0 3.8-3.8c0-4-3.8-7.3-8.5-7.3z" />
      <circle cx="7.6" cy="11.5" r="1.1" fill="currentColor" />
      <circle cx="10" cy="7.6" r="1.1" fill="currentColor" />
      <circle cx="14.6" cy="7.6" r="1.1" fill="currentColor" />
    </>
  ),
  system_update: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M12 7.5v7M9 11.8l3 3 3-3M10.5 18.5h3" />
    </>
  ),
  vibration: (
    <>
      <rect x="8" y="4" width="8" height="16" rx="1.8" />
      <path d="M5 8v8M2.5 10v4M19 8v8M21.5 10v4" />
    </>
  ),
  menu_book: (
    <>
      <path d="M12 6.5c-2-1.6-4.8-2-8-1.6v13.2c3.2-.4 6 0 8 1.6 2-1.6 4.8-2 8-1.6V4.9c-3.2-.4-6 0-8 1.6z" />
      <path d="M12 6.5v13.2" />
    </>
  ),
  science: (
    <>
      <path d="M9.5 3.5h5M10.5 3.5v5.8L5.3 18a1.7 1.7 0 0 0 1.5 2.5h10.4a1.7 1.7 0 0 0 1.5-2.5l-5.2-8.7V3.5" />
      <path d="M7.6 14.5h8.8" />
    </>
  ),
  description: (
    <>
      <path d="M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z" />
      <path d="M14 3.5v5h5M8.5 13h7M8.5 16.5h5" />
    </>
  ),
  logout: (
    <>
      <path d="M14 4.5H7a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h7" />
      <path d="M10.5 12H20M16.5 8.5L20 12l-3.5 3.5" />
    </>
  ),
  touch_app: (
    <>
      <path d="M10 12.5V5.8a1.6 1.6 0 0 1 3.2 0v5.2l4 1a2 2 0 0 1 1.5 2.3l-.8 4.2a2 2 0 0 1-2 1.6h-4.6a2 2 0 0 1-1.6-.8l-3.1-4.2a1.4 1.4 0 0 1 2-2z" />
    </>
  ),
  cake: (
    <>
      <path d="M4.5 20.5h15M5.5 20.5v-6.5a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v6.5" />
      <path d="M5.5 16c1.2 1 2.4 1 3.6 0s2.4-1 3.6 0 2.4 1 3.6 0 1.6-.7 2.2-.5M12 12V8.5" />
      <path d="M12 3.5c1 1.1 1.3 2 .9 2.8a1 1 0 0 1-1.8 0c-.4-.8-.1-1.7.9-2.8z" fill="currentColor" />
    </>
  ),
  badge: (
    <>
      <rect x="3.5" y="6" width="17" height="13.5" rx="2" />
      <path d="M9.5 6V4.5h5V6" />
      <circle cx="9" cy="12" r="1.8" />
      <path d="M6.2 16.5c.5-1.3 1.5-2 2.8-2s2.3.7 2.8 2M14 11h3.5M14 14.5h3.5" />
    </>
  ),
  notes: <path d="M4 7h16M4 12h16M4 17h10" />,
  download: <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />,
  photo_library: (
    <>
      <rect x="7" y="3.5" width="13.5" height="13.5" rx="2" />
      <path d="M3.5 7v11.5a2 2 0 0 0 2 2H17" />
      <path d="M9 14.5l3-3.5 2.5 2.5 1.8-2 2.2 3" />
      <circle cx="11.5" cy="7.5" r="1.1" fill="currentColor" />
    </>
  ),
  restore: (
    <>
      <path d="M5 12a7.5 7.5 0 1 0 2.2-5.3L5 9" />
      <path d="M5 4.5V9h4.5" />
    </>
  ),
  sync_problem: (
    <>
      <path d="M4.5 12a7.5 7.5 0 0 1 12.8-5.3L19.5 9M19.5 12a7.5 7.5 0 0 1-12.8 5.3L4.5 15" />
      <path d="M19.5 4.5V9H15M4.5 19.5V15H9M12 8.5v4" />
      <circle cx="12" cy="15.5" r="0.6" fill="currentColor" />
    </>
  ),
  open_in_full: <path d="M14 4h6v6M20 4l-6.5 6.5M10 20H4v-6M4 20l6.5-6.5" />,
  hide_image: (
    <>
      <path d="M19.5 15.5V6a1.5 1.5 0 0 0-1.5-1.5H8.5M4.5 7v11.5A1.5 1.5 0 0 0 6 20h11.5" />
      <path d="M7 16.5l3-3.5 2 2M3.5 3.5l17 17" />
    </>
  ),
  remove: <path d="M5.5 12h13" />,
  add: <path d="M12 5.5v13M5.5 12h13" />,
  file_download_done: <path d="M6 11.5l3.5 3.5 8.5-8.5M5 19.5h14" />,
  delete: (
    <>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l.9 13h9.2l.9-13" />
      <path d="M10 10.5v5.5M14 10.5v5.5" />
    </>
  ),
  login: <path d="M10 7l5 5-5 5M15 12H3.5M13 4h5.5v16H13" />,
  radio_button_unchecked: <circle cx="12" cy="12" r="9" />,
};

/**
 * Adds shapes drawn only by some screens; a group module calls it as it loads, so the shell carries
 * only the shapes its own code draws.
 */
export function addKitIconShapes(more: Record<string, ReactElement>): void {
  // The shared table is changed in place, so the next render of an icon finds the new shapes
  // without any provider or subscription. An icon already drawn as a dot stays a dot until
  // something renders it again. A key that exists is replaced for all users of the table: a group
  // passing `menu` would change that icon everywhere, and between two groups with the same key the
  // later load wins. Keys must be written without a style suffix, because a key such as
  // `edit_rounded` would not be found when asked for by that name: the lookup has already
  // shortened it to `edit`.
  Object.assign(shapes, more);
}

/** The shape of a Material icon name, ignoring its style suffix ("_rounded", "_outlined"). */
function shapeOf(name: string): ReactElement {
  // The pattern is anchored to the end and removes one suffix at most, so `album_rounded` becomes
  // `album` and `thumb_up_rounded` becomes `thumb_up`. `_outline`, `_border` and `_filled` are not
  // in the list; they belong to the key, which is why `person`, `person_outline` and
  // `person_filled` are separate entries. One letter matters here: `person_outlined` is shortened
  // to `person` and draws that shape, while `person_outline` stays whole and draws its own. Adding
  // a suffix to the pattern would make the table keys that end in it unreachable.
  const base = name.replace(/_(rounded|outlined|sharp)$/, '');
  // A name that is not in the table, including one whose group has not loaded yet, gets the dot
  // instead of an empty icon or an error. The dot sets its own fill because the frame's default is
  // `none`, which would leave a ring. It also inherits the 2-unit stroke, half of which lies
  // outside the circle, so radius 2 is seen as radius 3, or 6 pixels across at size 24. The icon
  // group test compares this markup literally, so a changed attribute or value here must be
  // changed there too.
  return shapes[base] ?? <circle cx="12" cy="12" r="2" fill="currentColor" />;
}

/**
 * Only `name` is required, and it stays required when `shape` is given, because it still labels
 * the element through `data-icon`. In that case the table is not consulted, so the name need not
 * exist there. The remaining props affect size and styling and do not influence which shape is
 * picked.
 */
export interface KitIconProps {
  /**
   * The name may carry a style suffix. It is written to `data-icon` exactly as passed, while the
   * lookup uses the shortened form: `album_rounded` draws the `album` shape but is marked
   * `album_rounded`. A selector on that attribute therefore has to use the caller's spelling, and
   * it cannot tell a found shape from the fallback dot.
   */
  name: string;
  /** A shape of a screen's own on the same grid, drawn in place of the named one. */
  shape?: ReactElement;
  /**
   * Sets both width and height in pixels, while the view box stays at 24 units, so the whole
   * drawing scales, line thickness included. One unit is `size / 24` pixels: the 2-unit stroke is
   * 2 pixels at the default 24, 3 at 36 and about 1.83 at the 22 used by the back button. Shapes
   * with a `strokeWidth` of their own scale in the same way.
   */
  size?: number;
  /**
   * A CSS colour that becomes the value of `currentColor` for strokes and fills alike. When it is
   * left out, React writes no colour and the icon inherits that of the control around it, which is
   * how the glass buttons tint their icons. Parts stroked with the surface variable, such as the
   * tick in `check_circle`, keep that colour, so they still stand out from the filled disc.
   */
  color?: string;
  /**
   * Spread after the built-in styles, so it can replace `color`, `flex` and `display`. A `width`
   * or `height` given here also beats `size`, since CSS takes precedence over the SVG size
   * attributes. A key that is present but undefined still overrides: `{ color: undefined }`
   * cancels the `color` prop and brings back the inherited colour.
   */
  style?: CSSProperties;
}

/** A decorative icon: hidden from accessibility, the control around it carries the label. */
export function KitIcon({ name, shape, size = 24, color, style }: KitIconProps) {
  // The drawing attributes sit on the `svg` because SVG children inherit them, which lets most
  // fragments be bare paths. A fragment that sets only `fill` is therefore still outlined by the
  // 2-unit stroke and grows by one unit on each side; solid shapes that need exact edges, such as
  // `pause`, also set `stroke="none"`. In the style, `flex: 'none'` stops a tight flex row from
  // squeezing the icon, and `display: 'block'` removes the baseline gap below an inline `svg`.
  // Since the element is hidden from accessibility, a button holding nothing else needs its own
  // label, as the back button has.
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
      {shape ?? shapeOf(name)}
    </svg>
  );
}
