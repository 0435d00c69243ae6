// For component tests: happy-dom lays nothing out, so a virtual list would find no room for rows.
import { vi } from 'vitest';

/** Every element measures as a phone screen; undone by `vi.restoreAllMocks`. */
export function phoneViewport(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
}
