/*
 * Cross-fades keyed content by keeping old and new elements mounted side by side for a while.
 * During render the parent compares the child's key with the one layer that is not leaving: the
 * same key swaps the element in place, another key marks that layer as leaving and appends a fresh
 * one. Each layer then runs its own Web Animation in a layout effect, and a leaving layer reports
 * back when it ends so that the parent drops it from the list.
 */
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { animationsDisabled, cssEaseInCubic, cssEaseOutCubic } from '../glass/motion.ts';
import './player_content_transition.css';

interface Layer {
  id: number;
  key: string;
  element: ReactElement;
  leaving: boolean;
  /** The direction of the switch that brought this layer in or sends it out. */
  direction: number;
}

const leaveMs = 280;
let nextLayerId = 1;

/** The start (incoming) or end (outgoing) offset of a switch: a small slide, scale and fade. */
export function contentTransitionFrame(incoming: boolean, direction: number): Keyframe {
  // With direction 1 the incoming content starts at +4.5% and the outgoing one ends at -4.5%, so
  // both travel left; direction -1 mirrors this, and 0 leaves only the drop, scale and fade.
  const s = incoming ? 1 : -1;
  return {
    opacity: 0,
    transform: `translate(${s * direction * 4.5}%, 1.8%) scale(0.985)`,
  };
}

/**
 * Switches between contents with a short direction-aware slide, scale and fade; a content counts as
 * new when its key differs from the previous one's.
 */
export function PlayerContentTransition({
  children,
  duration = 360,
  direction,
}: {
  children: ReactElement;
  duration?: number;
  direction: number;
}) {
  const key = String(children.key ?? '');
  const [layers, setLayers] = useState<Layer[]>(() => [
    { id: nextLayerId++, key, element: children, leaving: false, direction },
  ]);
  // State is set during render here, so each branch must make its own condition false or React
  // would loop. Going from key a to b turns [a] into [a leaving, b]; on the rerun the current
  // layer has key b and the same element, and neither branch runs.
  const current = layers.find((layer) => !layer.leaving);
  if (current && current.key === key && current.element !== children) {
    // Same content rebuilt: no motion, whatever the direction says.
    setLayers(layers.map((layer) => (layer === current ? { ...layer, element: children } : layer)));
  } else if (!current || current.key !== key) {
    const still = animationsDisabled();
    setLayers([
      ...(still
        ? []
        : layers.map((layer) => (layer.leaving ? layer : { ...layer, leaving: true, direction }))),
      { id: nextLayerId++, key, element: children, leaving: false, direction },
    ]);
  }
  const remove = (id: number): void => setLayers((all) => all.filter((layer) => layer.id !== id));
  return (
    <div className="player-content-transition">
      {layers.map((layer, index) => (
        <TransitionLayer
          key={layer.id}
          layer={layer}
          animateIn={index > 0 || layers.length > 1}
          duration={duration}
          onGone={() => remove(layer.id)}
        />
      ))}
    </div>
  );
}

function TransitionLayer({
  layer,
  animateIn,
  duration,
  onGone,
}: {
  layer: Layer;
  animateIn: boolean;
  duration: number;
  onGone: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // `onGone` is a new closure on every parent render. Reading it through a ref keeps it out of the
  // effect's dependencies, where it would cancel and restart a running animation.
  const gone = useRef(onGone);
  gone.current = onGone;
  // Keeps the value from mount, so the very first content appears without motion and later list
  // changes cannot alter that choice.
  const first = useRef(animateIn);
  useLayoutEffect(() => {
    const element = ref.current;
    const still = animationsDisabled();
    // Without Web Animations no finish event would ever come, so a leaving layer is removed at
    // once instead of staying mounted.
    if (!element || typeof element.animate !== 'function') {
      if (layer.leaving) gone.current();
      return;
    }
    if (layer.leaving) {
      // The empty keyframe stands for the element's own style. The forwards fill holds the faded
      // end state until the layer is unmounted; without it the old content could flash back.
      const animation = element.animate([{}, contentTransitionFrame(false, layer.direction)], {
        duration: still ? 0 : leaveMs,
        easing: cssEaseInCubic,
        fill: 'forwards',
      });
      animation.onfinish = () => gone.current();
      return () => animation.cancel();
    }
    if (!first.current || still) return;
    const animation = element.animate([contentTransitionFrame(true, layer.direction), {}], {
      duration,
      easing: cssEaseOutCubic,
    });
    return () => animation.cancel();
  }, [layer.leaving, layer.direction, duration]);
  return (
    <div
      ref={ref}
      className="player-content-layer"
      data-leaving={layer.leaving || undefined}
      aria-hidden={layer.leaving || undefined}
      inert={layer.leaving || undefined}
    >
      {layer.element}
    </div>
  );
}
