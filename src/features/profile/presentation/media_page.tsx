import { KitIcon } from '../../../shared/widgets/glass/index.ts';
import './media_page.css';

/** One of the two big buttons under the avatar and background previews. */
export function MediaActionButton({
  icon,
  label,
  enabled,
  onTap,
  dataKey,
  variant,
}: {
  icon: string;
  label: string;
  enabled: boolean;
  onTap: () => void;
  dataKey: string;
  variant: 'avatar' | 'background';
}) {
  return (
    <button
      type="button"
      className="profile-media-button"
      data-variant={variant}
      data-key={dataKey}
      disabled={!enabled}
      onClick={onTap}
    >
      <KitIcon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}
