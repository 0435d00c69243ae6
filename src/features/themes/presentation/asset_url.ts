export { assetUrl } from '../../../shared/media/asset_url.ts';
