import { useContainer } from '../../../core/di/index.ts';
import { ArtworkImage, artworkSourceKind } from '../../../shared/widgets/glass/index.ts';
import { documentFilesProvider } from '../../auth/providers.ts';
import { useStoredPicture } from '../../../shared/media/stored_picture.ts';

/** The account's avatar copy in the app's documents ("/sorvane_avatars/…"), or none for an address. */
function storedPath(address: string): string | null {
  if (address.startsWith('file://')) return decodeURI(address.slice('file://'.length));
  return address.startsWith('/') && !address.startsWith('/assets/') ? address : null;
}

function StoredPicture({
  path,
  fit,
  onFailed,
}: {
  path: string;
  fit: 'cover' | 'contain';
  onFailed?: () => void;
}) {
  const files = useContainer().read(documentFilesProvider);
  const picture = useStoredPicture(path, files);
  if (picture.status !== 'shown') return null;
  return (
    <img
      className="account-picture-image"
      src={picture.url}
      alt=""
      draggable={false}
      style={{ objectFit: fit }}
      onError={onFailed}
    />
  );
}

/** Whether the address is one the account picture can draw (a "cloud://" reference is not). */
export function accountPictureDrawable(address: string): boolean {
  const trimmed = address.trim();
  return storedPath(trimmed) !== null || artworkSourceKind(trimmed) !== 'none';
}

/**
 * The own account's avatar: a web address through the artwork view, or the copy the account keeps in
 * the app's documents, which the artwork view does not draw.
 */
export function AccountPicture({
  address,
  size,
  fit = 'cover',
}: {
  address: string;
  size?: number;
  fit?: 'cover' | 'contain';
}) {
  const path = storedPath(address);
  if (path !== null) return <StoredPicture key={path} path={path} fit={fit} />;
  if (artworkSourceKind(address) === 'none') return null;
  return <ArtworkImage source={address} width={size} height={size} fit={fit} />;
}
