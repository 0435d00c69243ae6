import { addKitIconShapes } from '../icons.tsx';

// The home hub and the listening replay.
// Imported by the modules that draw them, so these shapes load with those screens.
addKitIconShapes({
  calendar_today: (
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  person_search: (
    <>
      <circle cx="9.5" cy="8" r="3.5" />
      <path d="M3.5 19.5c.6-3.4 3-5.3 6-5.3 1 0 1.9.2 2.7.6" />
      <circle cx="17" cy="16" r="2.6" />
      <path d="M19 18l1.8 1.8" />
    </>
  ),
  policy: (
    <>
      <path d="M12 3.5l7 2.8v5.2c0 4.3-3 7.7-7 9-4-1.3-7-4.7-7-9V6.3z" />
      <path d="M9 12l2 2 4-4" />
    </>
  ),
});
