/*
 * Draws the upcoming queue as a windowed list under the shuffle and repeat buttons, and turns
 * taps, drags and swipes into commands for the audio handler. Queue and order come from watched
 * providers and are not copied into state, so a reorder or removal lasts only once the service
 * publishes it. Commands pass through one helper that shows feedback or the failure. The list owns
 * the scroll window, the drag and the pending removal, while each row owns its swipe. Window,
 * offsets and content height are all computed from `queueRowHeight`, so rows must really have that
 * height.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  audioHandlerProvider,
  playbackOrderProvider,
  upcomingQueueProvider,
} from '../../../../core/audio/providers.ts';
import type { SorvaneAudioHandler } from '../../../../core/audio/sorvane_audio_handler.ts';
import { AsyncValue, useWatch } from '../../../../core/di/index.ts';
import type { MediaItem } from '../../../../shared/models/media_item.ts';
import { pressOnKeys } from '../../../../shared/utils/press_keys.ts';
import {
  beginPointerDrag,
  capturePointer,
  dragMove,
  releaseDragOrTap,
} from '../../../../shared/motion/pointer_drag.ts';
import type { PointerDrag } from '../../../../shared/motion/pointer_drag.ts';
import { dragSlop } from '../../../../shared/motion/velocity_tracker.ts';
import {
  ArtworkImage,
  KitIcon,
  showMusicNotice,
  useAnimationsDisabled,
  useUiContext,
  type UiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import {
  dragSlot,
  dropIndices,
  type OrderButtonLook,
  queueRowHeight,
  repeatFeedback,
  repeatLook,
  rowShift,
  shuffleFeedback,
  shuffleLook,
  swipeRemoves,
} from './queue_panel_model.ts';
import { LabelledIconButton } from '../../../../shared/widgets/labelled_icon_button.tsx';
import './player_queue_panel.css';

/** Runs one queue command; afterwards says what changed, or shows the failure. */
async function act(ui: UiContext, run: () => unknown, feedback?: () => string): Promise<void> {
  // `run` is called inside the try, so a synchronous throw and a rejected promise end in the same
  // catch.
  try {
    await run();
    // `feedback` is a function so that it reads the order after the command has finished; a string
    // built by the caller would describe the old state. The panel may have closed during the
    // await, hence `mounted`.
    if (ui.mounted && feedback)
      showMusicNotice(ui, { icon: 'check_rounded', title: feedback(), message: '' });
  } catch (error) {
    if (ui.mounted) showPlatformFailure(ui, error);
  }
}

/**
 * Extra rows drawn past each edge of the view, so a short scroll meets rows that exist before the
 * next render.
 */
const overscan = 4;

interface Drag {
  pointerId: number;
  /**
   * Index in `items` when the drag began; it stays fixed while the target slot changes.
   */
  from: number;
  /** Pointer position in the list's content at the start and now. */
  startY: number;
  /**
   * Measured in content coordinates like `startY`, so the difference includes any scrolling done
   * during the drag.
   */
  y: number;
}

/** What plays after the current track, with shuffle and repeat, drag to reorder and swipe to remove. */
export function PlayerQueuePanel() {
  const ui = useUiContext();
  const handler = useWatch(audioHandlerProvider);
  // Until a provider has a value, the handler's own current queue and order are shown in its
  // place.
  const upcoming = AsyncValue.valueOrUndefined(useWatch(upcomingQueueProvider)) ?? handler.upcomingQueue;
  const order = AsyncValue.valueOrUndefined(useWatch(playbackOrderProvider)) ?? handler.playbackOrder;
  const shuffle = shuffleLook(order);
  const repeat = repeatLook(order);
  return (
    <section className="player-queue-panel" data-key="player-queue-panel" aria-label="待播列表">
      <header className="player-queue-header">
        <h2>待播列表</h2>
        <OrderButton
          dataKey="player-shuffle"
          {...shuffle}
          onPressed={() =>
            void act(
              ui,
              () => handler.setShuffleEnabled(!handler.playbackOrder.shuffle),
              () => shuffleFeedback(handler.playbackOrder),
            )
          }
        />
        <OrderButton
          dataKey="player-repeat"
          {...repeat}
          onPressed={() =>
            void act(
              ui,
              () => handler.cycleRepeat(),
              () => repeatFeedback(handler.playbackOrder),
            )
          }
        />
      </header>
      <p className="player-queue-count">{upcoming.length} 首待播放</p>
      {upcoming.length === 0 ? (
        <div className="player-queue-empty">暂无待播歌曲</div>
      ) : (
        <QueueList items={upcoming} handler={handler} ui={ui} />
      )}
    </section>
  );
}

interface OrderButtonProps extends OrderButtonLook {
  dataKey: string;
  onPressed: () => void;
}

function OrderButton({ dataKey, label, active, icon, onPressed }: OrderButtonProps) {
  return (
    <LabelledIconButton
      className="player-order-button"
      dataKey={dataKey}
      data-active={active || undefined}
      label={label}
      aria-pressed={active}
      glyph={
        <span className="player-order-button-box">
          <KitIcon name={icon} size={22} />
        </span>
      }
      onClick={onPressed}
    />
  );
}

function QueueList({
  items,
  handler,
  ui,
}: {
  items: readonly MediaItem[];
  handler: SorvaneAudioHandler;
  ui: UiContext;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // 600 px stands in until the list is measured, and again whenever `clientHeight` is 0, so that
  // rows are drawn even without a layout.
  const [view, setView] = useState({ top: 0, height: 600 });
  const [drag, setDrag] = useState<Drag | null>(null);
  // Id of the row on its way out. While it is set, no drag can start and the rows below are drawn
  // one place higher.
  const [removing, setRemoving] = useState<string | null>(null);
  const still = useAnimationsDisabled();

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const update = (): void => setView({ top: element.scrollTop, height: element.clientHeight || 600 });
    update();
    element.addEventListener('scroll', update, { passive: true });
    // Catches size changes that come without a scroll event; where ResizeObserver does not exist,
    // only scrolling updates the view.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, []);

  // A removal ends when the service's list no longer holds the row (or still does, after a refusal).
  useEffect(() => {
    // Waiting for the id to vanish keeps the row out of sight between the command and the new
    // list; clearing earlier would slide it back in for a moment.
    if (removing !== null && !items.some((item) => item.id === removing)) setRemoving(null);
  }, [items, removing]);

  const removedIndex = removing === null ? -1 : items.findIndex((item) => item.id === removing);
  const slot = drag ? dragSlot(drag.from, drag.y - drag.startY, items.length) : -1;
  // `last` is exclusive. Scrolled by 10 rows with 5.5 rows in view, `first` is 10 - 4 = 6 and
  // `last` is 16 + 4 = 20, so rows 6 to 19 are drawn if the queue is that long.
  const first = Math.max(0, Math.floor(view.top / queueRowHeight) - overscan);
  const last = Math.min(items.length, Math.ceil((view.top + view.height) / queueRowHeight) + overscan);
  const shown: number[] = [];
  for (let index = first; index < last; index++) shown.push(index);
  // Scrolling at an edge can take the window past the held row. It must stay mounted, because its
  // handle has the pointer capture and receives the rest of the drag.
  if (drag && (drag.from < first || drag.from >= last)) shown.push(drag.from);

  // With the list's top at 100 and 240 px scrolled, a pointer at 300 is at 300 - 100 + 240 = 440
  // in the content.
  const contentY = (clientY: number): number => {
    const element = scroller.current!;
    return clientY - element.getBoundingClientRect().top + element.scrollTop;
  };

  const startDrag = (index: number, event: ReactPointerEvent<HTMLElement>): void => {
    // A pending removal is about to change the indices, so no drag may start from one of them.
    if (!event.isPrimary || event.button !== 0 || removing !== null) return;
    event.preventDefault();
    // The handle lies inside the row; if the press bubbled, the row would begin a swipe of its
    // own.
    event.stopPropagation();
    // With capture, moves keep reaching the small handle after the pointer has left it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const y = contentY(event.clientY);
    setDrag({ pointerId: event.pointerId, from: index, startY: y, y });
  };
  const moveDrag = (event: ReactPointerEvent<HTMLElement>): void => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    const element = scroller.current!;
    // Near an edge the list scrolls under the held row.
    const rect = element.getBoundingClientRect();
    // Scroll first, then measure: `contentY` below reads the new `scrollTop`. When the list
    // scrolls 12 px, `y` grows by the same 12, which keeps the held row under the pointer.
    if (event.clientY < rect.top + 40) element.scrollTop -= 12;
    else if (event.clientY > rect.bottom - 40) element.scrollTop += 12;
    setDrag({ ...drag, y: contentY(event.clientY) });
  };
  const endDrag = (event: ReactPointerEvent<HTMLElement>, cancelled: boolean): void => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    // Cleared before the command goes out: the rows return to the order of `items`, and the new
    // order appears when the service publishes it.
    setDrag(null);
    // A cancelled drag, or a drop on the row's own slot, sends nothing.
    if (cancelled || slot === drag.from) return;
    const { oldIndex, newIndex } = dropIndices(drag.from, slot);
    void act(ui, () => handler.reorderUpcoming(oldIndex, newIndex));
  };

  const remove = (item: MediaItem): void => {
    // The 500 ms below is the row's 200 ms slide plus the 300 ms in which the rows below close up
    // after a 200 ms delay. These durations belong together; with animations off the wait is 0.
    setRemoving(item.id);
    // The row has slid away; the gap closes before the service is asked.
    window.setTimeout(
      () =>
        void act(ui, async () => {
          try {
            // False means the service did not remove the track, so the row comes back. After a
            // success the id stays set until the effect above sees the new list.
            if (!(await handler.removeFromUpcomingQueue(item.id)) && ui.mounted) setRemoving(null);
          } catch (error) {
            if (ui.mounted) setRemoving(null);
            // Thrown on so that `act` shows the failure; here only the row is restored.
            throw error;
          }
        }),
      still ? 0 : 500,
    );
  };

  return (
    <div
      ref={scroller}
      className="player-queue-list"
      data-key="player-inline-queue"
      role="list"
      aria-label="待播歌曲"
      data-dragging={drag ? true : undefined}
    >
      <div className="player-queue-content" style={{ height: items.length * queueRowHeight }}>
        {shown.map((index) => {
          const item = items[index]!;
          const held = drag?.from === index;
          let offset = index * queueRowHeight;
          // The held row follows the pointer by pixels, while the others step aside by whole rows.
          if (held) offset += drag.y - drag.startY;
          else if (drag) offset += rowShift(index, drag.from, slot) * queueRowHeight;
          // With row 2 being removed, row 3 is drawn at 3 - 1 = 2 row heights and row 1 stays
          // where it is.
          if (removedIndex >= 0 && index > removedIndex) offset -= queueRowHeight;
          return (
            <QueueRow
              key={item.id}
              item={item}
              index={index}
              offset={offset}
              held={held}
              animate={!still && !held && drag !== null}
              settling={!still && removing !== null}
              removing={item.id === removing}
              handler={handler}
              onPlay={() => void act(ui, () => handler.playTrack(item.id))}
              onRemove={() => remove(item)}
              onHandleDown={(event) => startDrag(index, event)}
              onHandleMove={moveDrag}
              onHandleUp={(event) => endDrag(event, false)}
              onHandleCancel={(event) => endDrag(event, true)}
            />
          );
        })}
      </div>
    </div>
  );
}

interface Swipe extends PointerDrag {
  /**
   * The latest clamped distance, kept in the ref so that the release can judge it without
   * depending on a render.
   */
  dx: number;
}

/**
 * Two nested elements carry the motion: the outer slot moves vertically for reordering and gap
 * closing, the inner row sideways for the swipe. Each has its own transition, and sliding the
 * inner row uncovers the remove band behind it.
 */
function QueueRow({
  item,
  index,
  offset,
  held,
  animate,
  settling,
  removing,
  handler,
  onPlay,
  onRemove,
  onHandleDown,
  onHandleMove,
  onHandleUp,
  onHandleCancel,
}: {
  item: MediaItem;
  index: number;
  offset: number;
  held: boolean;
  animate: boolean;
  settling: boolean;
  removing: boolean;
  handler: SorvaneAudioHandler;
  onPlay: () => void;
  onRemove: () => void;
  onHandleDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onHandleMove: (event: ReactPointerEvent<HTMLElement>) => void;
  onHandleUp: (event: ReactPointerEvent<HTMLElement>) => void;
  onHandleCancel: (event: ReactPointerEvent<HTMLElement>) => void;
}) {
  const swipe = useRef<Swipe | null>(null);
  const [dx, setDx] = useState(0);
  const still = useAnimationsDisabled();
  const track = handler.trackForId(item.id);
  // `||` also passes over an empty string, so a track with a blank cover falls back to the item's
  // artwork.
  const artwork = track?.coverAsset || item.artUri || '';

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const start = removing ? null : beginPointerDrag(event, 'x');
    if (start) swipe.current = { ...start, dx: 0 };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const moveX = (start: PointerDrag): number => event.clientX - start.startX;
    const state = dragMove(swipe, event, (start) => {
      // Were the slop 10 in total, 12 px down with 3 px sideways would give the gesture up to the
      // list, while 12 px sideways would start the swipe, even with 12 px down.
      const slop = dragSlop(event.pointerType) + 4;
      if (Math.abs(event.clientY - start.startY) > slop && Math.abs(moveX(start)) < slop) {
        swipe.current = null; // a vertical move belongs to the list
        return false;
      }
      if (Math.abs(moveX(start)) <= slop) return false;
      // Captured only once the swipe is certain; until then the press can still turn into a scroll
      // or a tap.
      capturePointer(event);
      return true;
    });
    if (!state) return;
    // Only from the end towards the start: a move the other way stays at rest.
    state.dx = Math.min(0, moveX(state));
    setDx(state.dx);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // The row has no click handler, so a tap plays through the `onPlay` passed here; the code
    // below handles a finished swipe.
    const state = releaseDragOrTap(swipe, event, onPlay);
    if (!state) return;
    const width = event.currentTarget.getBoundingClientRect().width;
    // Sends the row home unless it is removed: `removing` outranks `dx` in `slide`, so a removed
    // row goes on outwards from where it was let go.
    setDx(0);
    if (swipeRemoves(state.dx, width, state.tracker.velocity())) onRemove();
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // The cancel of another pointer must not end this swipe.
    if (swipe.current?.pointerId !== event.pointerId) return;
    swipe.current = null;
    setDx(0);
  };

  const pressKeys = pressOnKeys(onPlay);
  const slide = removing ? 'translateX(-100%)' : dx !== 0 ? `translateX(${dx}px)` : 'none';
  // No transition while a pointer is down, or the row would lag behind it. `swipe.current` has to
  // be empty by the render after a release for the row to glide back.
  const sliding = !still && (removing || (dx === 0 && swipe.current === null));
  const artist = item.artist ?? '';
  return (
    <div
      className="player-queue-row-slot"
      data-key={`pending-${item.id}`}
      data-held={held || undefined}
      role="listitem"
      style={{
        transform: `translateY(${offset}px)`,
        // While a row is removed, the rows below close the gap once it has slid away.
        transition: animate
          ? 'transform 300ms cubic-bezier(0.33, 1, 0.68, 1)'
          : settling
            ? 'transform 300ms cubic-bezier(0.33, 1, 0.68, 1) 200ms'
            : 'none',
        zIndex: held ? 2 : undefined,
      }}
    >
      <div className="player-queue-remove-band" aria-hidden data-shown={dx < 0 || removing || undefined}>
        <KitIcon name="remove_circle_outline" size={24} />
      </div>
      <div
        className="player-queue-row"
        role="button"
        tabIndex={0}
        aria-label={`${item.title}，${artist || '未知歌手'}，第 ${index + 1} 首待播放`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={(event) => (event.key === 'Delete' ? onRemove() : pressKeys(event))}
        style={{
          transform: slide,
          transition: sliding ? 'transform 200ms cubic-bezier(0.33, 1, 0.68, 1)' : 'none',
        }}
      >
        <ArtworkImage source={artwork} width={46} height={46} fit="cover" radius={10} />
        <span className="player-queue-row-texts">
          <span className="player-queue-row-title">{item.title}</span>
          <span className="player-queue-row-artist">{artist}</span>
        </span>
        <span
          className="player-queue-handle"
          role="button"
          aria-label={`拖动调整${item.title}的顺序`}
          data-key={`player-queue-handle-${item.id}`}
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleUp}
          onPointerCancel={onHandleCancel}
        >
          <KitIcon name="drag_handle" size={22} />
        </span>
      </div>
    </div>
  );
}
