import {
  ActivitySpinner,
  BetaActivityIndicator,
  type UiContext,
} from '../../../shared/widgets/glass/index.ts';
import { showBetaGlassDialog } from '../../../shared/widgets/glass/sheets.tsx';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import './platform_content.css';
import '../../../shared/widgets/glass/icon_groups/content_icons.tsx';

/** A yes-or-no question before a change on the service; true only for the confirming button. */
export async function confirmPlatformAction(
  ui: UiContext | null,
  { title, message, confirmLabel }: { title: string; message: string; confirmLabel: string },
): Promise<boolean> {
  const answer = await showBetaGlassDialog<boolean>(
    (route) => (
      <div className="content-confirm" role="alertdialog" aria-label={title}>
        <h2>{title}</h2>
        <p>{message}</p>
        <div className="content-confirm-buttons">
          <button type="button" data-autofocus="" onClick={() => route.pop(false)}>
            取消
          </button>
          <button type="button" data-filled="" onClick={() => route.pop(true)}>
            {confirmLabel}
          </button>
        </div>
      </div>
    ),
    ui,
    { semanticLabel: title },
  );
  return answer === true;
}

/** A small centred activity indicator captioned "正在加载". */
export function LoadingCaption() {
  return (
    <div className="content-loading">
      <BetaActivityIndicator semanticLabel="正在加载" />
      <span aria-hidden="true">正在加载</span>
    </div>
  );
}

/** A small progress ring under a list that is loading more. */
export function LoadingRing() {
  return (
    <div className="content-ring" role="status" aria-label="正在加载">
      <ActivitySpinner radius={10} />
    </div>
  );
}

/** The header button of a playlist page that opens its comments. */
export function PlaylistCommentsButton({ onPressed }: { onPressed: () => void }) {
  return (
    <LabelledIconButton
      className="platform-header-action"
      label="酷狗歌单评论"
      icon="mode_comment"
      size={22}
      onClick={onPressed}
    />
  );
}
