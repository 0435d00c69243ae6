/*
 * Paints a blurred copy of a cover onto a canvas placed before the page's children. The cover
 * string is made canonical and classed by kind; kind none leaves the canvas out and shows the
 * children alone. Otherwise an effect loads the image and draws it once loaded, and a new address
 * brings a new canvas and a new load.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { artworkSourceKind, canonicalArtworkUri } from '../../../shared/widgets/glass/artwork.tsx';

const size = 440;
const sigma = 65;

/** The page over a soft, blurred wash of the top track's cover, painted once per cover. */
export function ReplayAtmosphere({ cover, children }: { cover: string; children: ReactNode }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const canonical = canonicalArtworkUri(cover.trim());
  const kind = artworkSourceKind(canonical);
  const usable = kind !== 'none';
  // A relative asset path such as covers/a.png becomes /covers/a.png, so it resolves from the site
  // root and not from the current route.
  const address = kind === 'asset' && !canonical.startsWith('/') ? `/${canonical}` : canonical;

  useEffect(() => {
    const element = canvas.current;
    if (!element || !usable) return;
    const image = new Image();
    image.decoding = 'async';
    let live = true;
    image.onload = () => {
      const context = live ? element.getContext('2d') : null;
      if (!context) return;
      // The blur reaches beyond the picture; draw it inset so the edges fade rather than clip.
      const ratio = Math.min(2, window.devicePixelRatio || 1) / 2;
      // The drawing space is 880 units wide, with the 440-unit picture starting at 220. A pixel
      // ratio of 1 gives a 440-pixel canvas, 1.5 gives 660, and 2 or more gives 880. Setting width
      // or height resets the context, so scale and filter must come after these two lines.
      element.width = Math.round(size * 2 * ratio);
      element.height = Math.round(size * 2 * ratio);
      context.scale(ratio, ratio);
      context.filter = `blur(${sigma}px)`;
      context.drawImage(image, size / 2, size / 2, size, size);
    };
    image.src = address;
    // An image that finishes after unmount or a change of cover must not paint, so the cleanup
    // both clears the flag and detaches the handler.
    return () => {
      live = false;
      image.onload = null;
    };
  }, [address, usable]);

  return (
    <div className="replay-atmosphere">
      {usable && (
        <canvas
          key={address}
          ref={canvas}
          className="replay-atmosphere-wash"
          aria-hidden="true"
          data-cover={address}
        />
      )}
      {children}
    </div>
  );
}
