import { addKitIconShapes } from '../icons.tsx';

// The dress-up screens.
// Imported by the modules that draw them, so these shapes load with those screens.
addKitIconShapes({
  light_mode: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </>
  ),
  dark_mode: <path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z" />,
  brightness_auto: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 16l3.5-8.5 3.5 8.5M9.6 13.4h4.8" />
    </>
  ),
  video_library: (
    <>
      <rect x="7" y="3.5" width="13.5" height="13.5" rx="2" />
      <path d="M3.5 7v11.5a2 2 0 0 0 2 2H17" />
      <path d="M12 7.5l4.5 2.7-4.5 2.7z" fill="currentColor" />
    </>
  ),
  layers_clear: (
    <>
      <path d="M12 3.5l8.5 5.5-3.2 2.1M9.2 12.6L3.5 9 8 6.1" />
      <path d="M3.5 14l8.5 5.5 4-2.6" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
});
