// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KitIcon } from '../icons.tsx';

/** The fallback of an unknown name: a small filled dot. */
const isDot = (svg: SVGElement) =>
  svg.innerHTML === '<circle cx="12" cy="12" r="2" fill="currentColor"></circle>';

/**
 * Each call mounts a fresh icon, so the shape table is read again and shows what has been loaded
 * by then.
 */
function drawn(name: string): SVGElement {
  const { container } = render(<KitIcon name={name} />);
  return container.querySelector('svg')!;
}

describe('icon groups', () => {
  afterEach(cleanup);

  it.each([
    ['editing_icons', 'clipboard'],
    ['dress_up_icons', 'light_mode'],
    ['content_icons', 'thumb_up_rounded'],
    ['playlist_icons', 'delete_sweep'],
    ['home_icons', 'calendar_today'],
  ])('%s adds its shapes to the kit once loaded (%s)', async (group, name) => {
    // The dot must be seen before the import, since the table is shared module state; importing a
    // group at the top of this file would break this step.
    expect(isDot(drawn(name))).toBe(true);
    cleanup();
    // Evaluating the module is enough, as it registers its shapes at top level.
    await import(`./${group}.tsx`);
    expect(isDot(drawn(name))).toBe(false);
  });

  it('keeps the shell’s own shapes without any group', () => {
    for (const name of ['home', 'search', 'play_arrow', 'chevron_back', 'album_rounded']) {
      expect(isDot(drawn(name))).toBe(false);
    }
  });
});
