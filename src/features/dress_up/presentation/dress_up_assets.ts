import { assetUrl } from '../../themes/presentation/asset_url.ts';

export const brandMarkAsset = 'assets/branding/sorvane-mark-master.png';
export const tonearmAsset = 'assets/images/player/netease-style-tonearm.png';

/** The pictures the dress-up centre shows first, with the widths they are drawn at. */
export const dressUpWarmupPictures: readonly { asset: string; width: number }[] = [
  { asset: brandMarkAsset, width: 256 },
  { asset: tonearmAsset, width: 192 },
];

export type PictureDecoder = (url: string, width: number) => Promise<void>;

/** Loads and decodes a picture so its first showing is instant. */
export const decodePicture: PictureDecoder = async (url) => {
  const image = new Image();
  image.src = url;
  await image.decode();
};

let warmup: Promise<void> | null = null;

/**
 * Decodes the dress-up centre's first pictures once per run: the first call starts the work, later
 * calls get the same promise. A picture that fails is skipped.
 */
export function warmUpDressUpAssets(decode: PictureDecoder = decodePicture): Promise<void> {
  warmup ??= Promise.all(
    dressUpWarmupPictures.map(({ asset, width }) => decode(assetUrl(asset), width).catch(() => undefined)),
  ).then(() => undefined);
  return warmup;
}

/** For tests: the next warm-up starts afresh. */
export function resetDressUpWarmup(): void {
  warmup = null;
}
