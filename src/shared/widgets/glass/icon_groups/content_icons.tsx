import { addKitIconShapes } from '../icons.tsx';

// The music service’s content screens: comments, the search landing, content rows.
// Imported by the modules that draw them, so these shapes load with those screens.
addKitIconShapes({
  thumb_up: (
    <>
      <path d="M7 10.5V20H4.5v-9.5z" />
      <path d="M7 10.5l4-7c1.4 0 2.3 1 2 2.4L12.4 9.5h5.8a2 2 0 0 1 2 2.3l-1.2 6.5a2 2 0 0 1-2 1.7H7" />
    </>
  ),
  subdirectory_arrow_right: <path d="M6 4v8a3 3 0 0 0 3 3h10M15 11l4 4-4 4" />,
  autorenew: <path d="M18.5 9A7 7 0 0 0 5.6 8M5.5 4.5V8H9M5.5 15a7 7 0 0 0 12.9 1M18.5 19.5V16H15" />,
  mode_comment: <path d="M4.5 5.5h15v11h-9l-4.5 3.5v-3.5H4.5z" />,
});
