export { assetUrl, decorativeAsset } from '../../../shared/media/asset_url.ts';
