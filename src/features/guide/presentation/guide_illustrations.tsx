// Illustrations of the usage guide's pages, including the moving previews of the player styles.

import { useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/index.ts';
import { KitIcon } from '../../../shared/widgets/glass/index.ts';
import {
  playerVisualStyleLabel,
  playerVisualStyles,
  type PlayerVisualStyle,
} from '../../player/domain/player_visual_style.ts';
import { playerVisualStyleProvider } from '../../player/state/player_visual_style_controller.ts';
import { scenePeriodMs, stillScenePhase, stillStylePhase, stylePeriodMs } from '../domain/guide_motion.ts';
import { guidePages } from '../domain/guide_pages.ts';
import { paintGuideScene, paintStylePreview, sceneHeight, sceneWidth } from './guide_painters.ts';
import { useBoxWidth } from './companions.tsx';
import { useLoopCanvas } from './loop_canvas.ts';
import { ChoiceButton } from '../../../shared/widgets/choice_button.tsx';
import './guide.css';

/** The drawing of guide pages 1 to 6 (index 0 to 5); a tap toggles its second state. */
export function GuideAnimatedScene({ page, active = true }: { page: number; active?: boolean }) {
  // This state belongs to one mounted scene, so a tap changes only the drawing; nothing is read
  // from or written to a provider here.
  const [tapped, setTapped] = useState(false);
  const ref = useLoopCanvas({
    width: sceneWidth,
    height: sceneHeight,
    period: scenePeriodMs,
    stillPhase: stillScenePhase,
    active,
    // The loop supplies the phase `p` and the ink, while `page` and `tapped` come from this
    // render. They are also listed in `deps`, so a tap repaints at once even when the loop is
    // holding a still frame.
    paint: (canvas, p, ink) => paintGuideScene(canvas, page, p, tapped, ink),
    deps: [page, tapped],
  });
  return (
    <button
      type="button"
      className="guide-scene"
      aria-label={`轻点体验${guidePages[page]!.title}`}
      aria-pressed={tapped}
      onClick={() => setTapped((value) => !value)}
    >
      <canvas ref={ref} style={{ width: sceneWidth, height: sceneHeight }} aria-hidden="true" />
    </button>
  );
}

function StylePreviewCanvas({
  style,
  width,
  height,
  active,
}: {
  style: PlayerVisualStyle;
  width: number;
  height: number;
  active: boolean;
}) {
  const ref = useLoopCanvas({
    width,
    height,
    period: stylePeriodMs,
    stillPhase: stillStylePhase,
    active,
    // The ink and dark arguments are left out because the previews use fixed colours and look the
    // same under either theme.
    paint: (canvas, phase) => paintStylePreview(canvas, style, width, height, phase),
    deps: [style],
  });
  return <canvas ref={ref} style={{ width, height }} aria-hidden="true" />;
}

/** Guide page 7: the five player styles as moving previews; a tap chooses one. */
export function BetaPlayerStylePreviews({ active = true }: { active?: boolean }) {
  const container = useContainer();
  const selected = useWatch(playerVisualStyleProvider);
  const [box, available] = useBoxWidth();
  // Takes 20 px off the measured width and splits the rest in three, rounding down so that three
  // cards plus those 20 px never exceed the box. A 320 px box gives 100 px cards; one under 20 px
  // gives 0 instead of a negative width.
  const cardWidth = Math.max(0, Math.floor((available - 20) / 3));
  const choose = (style: PlayerVisualStyle) => {
    // The choice is not kept locally: the mark moves when the watched provider reports the new
    // style. A failed `select` is swallowed here, which avoids an unhandled rejection.
    void container
      .read(playerVisualStyleProvider.notifier)
      .select(style)
      .catch(() => undefined);
  };
  // The box has to render before the cards, because its width reads 0 until the effect in
  // `useBoxWidth` has measured it.
  return (
    <div className="guide-style-previews" ref={box}>
      {available > 0 &&
        playerVisualStyles.map((style) => (
          <GuideStyleCard
            key={style}
            style={style}
            chosen={style === selected}
            width={cardWidth}
            active={active}
            onChoose={choose}
          />
        ))}
    </div>
  );
}

interface GuideStyleCardProps {
  style: PlayerVisualStyle;
  chosen: boolean;
  width: number;
  /** Whether the preview moves. */
  active: boolean;
  onChoose: (style: PlayerVisualStyle) => void;
}

function GuideStyleCard({ style, chosen, width, active, onChoose }: GuideStyleCardProps) {
  // The canvas is 14 px narrower than the card, so a 100 px card holds an 86 px preview. The floor
  // of 1 matters because `useLoopCanvas` paints nothing at a width of 0 or less.
  return (
    <ChoiceButton
      className="guide-style-card"
      dataKey={`guide-style-${style}`}
      selected={chosen}
      aria-label={playerVisualStyleLabel(style)}
      style={{ width }}
      onClick={() => onChoose(style)}
    >
      <StylePreviewCanvas style={style} width={Math.max(1, width - 14)} height={82} active={active} />
      <span className="guide-style-label">{playerVisualStyleLabel(style)}</span>
      <span className="guide-style-mark" aria-hidden="true">
        <KitIcon name={chosen ? 'check_circle' : 'radio_button_unchecked'} size={18} />
      </span>
    </ChoiceButton>
  );
}

export { SorvaneMusicCompanions } from './companions.tsx';
