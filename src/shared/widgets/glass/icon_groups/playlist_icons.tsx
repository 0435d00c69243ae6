import { addKitIconShapes } from '../icons.tsx';

// The playlist pages and their sheets.
// Imported by the modules that draw them, so these shapes load with those screens.
addKitIconShapes({
  edit: (
    <>
      <path d="M4.5 19.5l1-4.2L15.8 5a1.8 1.8 0 0 1 2.6 0l.6.6a1.8 1.8 0 0 1 0 2.6L8.7 18.5z" />
      <path d="M13.8 7l3.2 3.2" />
    </>
  ),
  delete_outline: (
    <>
      <path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.9 12.2c.1.8.7 1.3 1.5 1.3h6.2c.8 0 1.4-.5 1.5-1.3L17.5 7" />
      <path d="M10.3 10.8v6M13.7 10.8v6" />
    </>
  ),
  delete_sweep: (
    <>
      <path d="M3.5 7.5h10M6.5 7.5V5.5h4v2M5 7.5l.8 10.5c.1.8.6 1.3 1.4 1.3h3.6c.8 0 1.3-.5 1.4-1.3L13 7.5" />
      <path d="M15.5 9h5M15.5 13h4M15.5 17h3" />
    </>
  ),
  more_vert: (
    <>
      <circle cx="12" cy="5.5" r="1.4" fill="currentColor" />
      <circle cx="12" cy="12" r="1.4" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1.4" fill="currentColor" />
    </>
  ),
  photo_camera: (
    <>
      <path d="M4 8.5a2 2 0 0 1 2-2h2l1.5-2h5l1.5 2h2a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z" />
      <circle cx="12" cy="13" r="3.5" />
    </>
  ),
});
