import { useState } from 'react';
import { assetUrl } from '../../../themes/presentation/asset_url.ts';

/** Where a cover text can be shown from: web and packaged addresses; anything else has no picture here. */
export function stageCoverSource(address: string): string | null {
  const text = address.trim();
  if (text === '') return null;
  if (/^(https?:|blob:|data:image\/)/i.test(text)) return text;
  if (text.startsWith('assets/')) return assetUrl(text);
  return null;
}

/** A track's cover filling its box with cover fit; a soft placeholder while missing or broken. */
export function StageCover({ address }: { address: string }) {
  const source = stageCoverSource(address);
  const [failed, setFailed] = useState<string | null>(null);
  if (!source || failed === source) return <div className="stage-cover stage-cover--empty" aria-hidden />;
  return (
    <img
      className="stage-cover"
      src={source}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailed(source)}
    />
  );
}
