import type { PlaybackOrder, PlaybackRepeat } from '../../../../core/audio/playback_order.ts';
import { clamp } from '../../../../shared/motion/curves.ts';

/** Every row of the inline queue has this height, so positions need no measuring. */
export const queueRowHeight = 62;

/** The slot a dragged row is over: its start position plus the drag, in whole rows. */
export function dragSlot(from: number, offset: number, count: number): number {
  return clamp(Math.round(from + offset / queueRowHeight), 0, Math.max(0, count - 1));
}

/**
 * The indices a drop reports: the new index is counted before the dragged item is removed, so a move
 * downwards names the slot after the one it lands in (the playback service corrects it).
 */
export function dropIndices(from: number, slot: number): { oldIndex: number; newIndex: number } {
  return { oldIndex: from, newIndex: slot > from ? slot + 1 : slot };
}

/** How many rows (−1, 0 or +1) row `index` moves aside while row `from` is held over `slot`. */
export function rowShift(index: number, from: number, slot: number): number {
  if (index === from) return 0;
  if (from < slot && index > from && index <= slot) return -1;
  if (slot < from && index >= slot && index < from) return 1;
  return 0;
}

/** A swipe removes the row only from the end towards the start: far enough, or flung. */
export function swipeRemoves(dx: number, width: number, velocity: number): boolean {
  if (dx >= 0) return false;
  return -dx > 0.4 * width || (velocity < -700 && -dx > 16);
}

export const repeatTexts: Record<PlaybackRepeat, string> = {
  off: '顺序播放，不循环',
  all: '列表循环',
  one: '单曲循环',
};

const repeatIcons: Record<PlaybackRepeat, string> = {
  off: 'arrow_right_alt',
  all: 'repeat',
  one: 'repeat_one',
};

/** How a shuffle or repeat button shows the current order: its spoken label, icon and lit state. */
export interface OrderButtonLook {
  label: string;
  icon: string;
  active: boolean;
}

export function shuffleLook(order: PlaybackOrder): OrderButtonLook {
  return order.shuffle
    ? { label: '随机播放已开启，点击关闭', icon: 'shuffle', active: true }
    : { label: '顺序播放，点击开启随机播放', icon: 'format_list_bulleted', active: false };
}

export function repeatLook(order: PlaybackOrder): OrderButtonLook {
  return {
    label: `${repeatTexts[order.repeat]}，点击切换循环方式`,
    icon: repeatIcons[order.repeat],
    active: order.repeat !== 'off',
  };
}

/** The notice after a shuffle switch, from the order the service reports afterwards. */
export function shuffleFeedback(order: PlaybackOrder): string {
  return order.shuffle ? '已开启随机播放' : '已关闭随机播放，恢复顺序播放';
}

export function repeatFeedback(order: PlaybackOrder): string {
  return `已切换为${repeatTexts[order.repeat]}`;
}
