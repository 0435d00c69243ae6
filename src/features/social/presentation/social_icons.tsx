/*
 * Turns an icon name into a drawing by pairing a lookup table with the shared kit's icon
 * component. The table maps plain names to SVG fragments and is built once when the module loads,
 * so its elements are shared between renders. SocialIcon shortens the requested name, looks it up,
 * and hands KitIcon both the name and whatever was found. The fragments carry geometry and no
 * stroke settings, with a fill set on the solid bookmark alone, so the rest of the look is left to
 * KitIcon.
 */
import type { CSSProperties, ReactElement } from 'react';
import { KitIcon } from '../../../shared/widgets/glass/index.ts';

// Line icons of the social screens on the kit's 24 x 24 grid; names the kit already draws go to it.
const shapes: Record<string, ReactElement> = {
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </>
  ),
  sentiment_satisfied: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.1M15 9.5h.1" />
    </>
  ),
  image: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <circle cx="9" cy="9.5" r="1.6" />
      <path d="M4 17l4.5-4.5 3.5 3.5 3-3 5 5" />
    </>
  ),
  videocam: (
    <>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2" />
      <path d="M15.5 10.5l5-3v9l-5-3z" />
    </>
  ),
  videocam_off: (
    <>
      <path d="M15.5 10.5l5-3v9l-5-3M15.5 13.5V17a1.5 1.5 0 0 1-1.5 1.5H4.5A1.5 1.5 0 0 1 3 17V8a1.5 1.5 0 0 1 1.5-1.5H9" />
      <path d="M3 3l18 18" />
    </>
  ),
  format_quote: (
    <path d="M6 17.5c2.5-1 3.5-3 3.5-5.5H6V7h4.5v5c0 3.5-1.5 5.5-4.5 6.5zM13.5 17.5c2.5-1 3.5-3 3.5-5.5h-3.5V7H18v5c0 3.5-1.5 5.5-4.5 6.5z" />
  ),
  cloud_off: (
    <>
      <path d="M8.5 6.3A6 6 0 0 1 17.7 10 4 4 0 0 1 20 17.2M16 18.5H7a4.5 4.5 0 0 1-1.2-8.8" />
      <path d="M3 3l18 18" />
    </>
  ),
  refresh: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />,
  delete: <path d="M5 7h14M10 4h4M7 7l1 13h8l1-13M10.5 11v5.5M13.5 11v5.5" />,
  undo: <path d="M9 14L4.5 9.5 9 5M5 9.5h9.5a5 5 0 0 1 0 10H11" />,
  bookmark_border: <path d="M7 3.5h10v17l-5-4-5 4z" />,
  bookmark: <path d="M7 3.5h10v17l-5-4-5 4z" fill="currentColor" />,
  bookmark_add: <path d="M12.5 3.5H7v17l5-4 5 4V11M17 3v6M14 6h6" />,
  checklist: <path d="M4 7l1.8 1.8L9 5.5M4 15l1.8 1.8L9 13.5M12 7.5h8M12 15.5h8" />,
  bookmarks: <path d="M9 3.5h10v15l-5-4-5 4zM6 6.5v14l5-4" />,
  bookmark_remove: <path d="M7 3.5h10v17l-5-4-5 4zM9.5 10h5" />,
  forum: <path d="M4 5h11a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H8l-4 3.5zM16 9h4v9.5L17 16h-6a1 1 0 0 1-1-1v-1" />,
  chat_bubble: <path d="M5 5h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H10l-5 4v-4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" />,
  mark_chat_unread: (
    <>
      <path d="M13 5H5a1 1 0 0 0-1 1v13.5L8 16h11a1 1 0 0 0 1-1v-4" />
      <circle cx="18.5" cy="6" r="2.5" />
    </>
  ),
  person_add: (
    <>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19.5a6.5 6.5 0 0 1 13 0M19 8v6M16 11h6" />
    </>
  ),
  person_remove: (
    <>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19.5a6.5 6.5 0 0 1 13 0M16 11h6" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8.5" r="3" />
      <circle cx="16.5" cy="9.5" r="2.5" />
      <path d="M3 19a6 6 0 0 1 12 0M14.5 14.2A5 5 0 0 1 21 19" />
    </>
  ),
  edit_note: <path d="M4 7h10M4 11h7M4 15h5M13.5 19.5l1-3.5 5-5 2.5 2.5-5 5z" />,
  share: (
    <>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="M8.7 10.8l6.6-4M8.7 13.2l6.6 4" />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M6 18L18 6" />
    </>
  ),
  cake: (
    <path d="M4 20.5h16M5 20.5v-6a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v6M5 16c2.3 1.3 4.7 1.3 7 0s4.7-1.3 7 0M12 12.5V9M12 6.5c-1-1-1-2 0-3 1 1 1 2 0 3z" />
  ),
  text_fields: <path d="M4 6.5V5h10v1.5M9 5v14M7 19h4M14 11v-1h7v1M17.5 10v9M16 19h3" />,
};

/**
 * A name without an entry in the table is not an error here: the lookup gives undefined, and
 * KitIcon then has to work from the name alone.
 */
export function SocialIcon({
  name,
  size = 24,
  color,
  style,
}: {
  /**
   * A table key, with or without one trailing `_rounded`, `_outlined` or `_sharp`; the three
   * variants share one drawing.
   */
  name: string;
  size?: number;
  /**
   * Has no default, so an omitted colour reaches KitIcon as undefined.
   */
  color?: string;
  style?: CSSProperties;
}) {
  // The pattern is anchored to the end, so `mic_rounded` finds `mic`, while `videocam_off` and
  // `bookmark_border` pass through unchanged because their endings are not in the list.
  const shape = shapes[name.replace(/_(rounded|outlined|sharp)$/, '')];
  // The name goes on with its suffix still attached; the shortened form serves the lookup alone.
  return <KitIcon name={name} shape={shape} size={size} color={color} style={style} />;
}
