import { addKitIconShapes } from '../icons.tsx';

// The text editing menu and the composers beside it.
// Imported by the modules that draw them, so these shapes load with those screens.
addKitIconShapes({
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
  return: <path d="M19 6v6a2 2 0 0 1-2 2H6m3.5-4L5.5 14l4 4" />,
  number_sign: <path d="M9.5 4L7.5 20M16.5 4l-2 16M5 9h15M4 15h15" />,
  text_format: <path d="M5 19L11 5h2l6 14M7.6 13.5h8.8" />,
  keyboard: (
    <>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M7 10h.1M10.5 10h.1M14 10h.1M17.5 10h.1M8 14.5h8" />
    </>
  ),
});
