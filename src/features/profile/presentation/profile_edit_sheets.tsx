/*
 * Two bottom sheets that each ask for one value and hand it back as the result of a promise. The
 * `show…` functions open a sheet and pass it its route; the sheet answers by popping that route
 * with a value. Nothing is stored here, so the caller decides what to do with the answer. Each
 * sheet has a value of its own for "clear", which callers must keep apart from the `undefined` of
 * a sheet left without an answer.
 */
import { useState, type ReactNode } from 'react';
import { zodiacSigns } from '../../auth/domain/auth_session.ts';
import { type OverlayRoute, type UiContext } from '../../../shared/widgets/glass/index.ts';
import { showLiquidGlassBottomSheet } from '../../../shared/widgets/glass/sheets.tsx';
import { LabelledIconButton } from '../../../shared/widgets/labelled_icon_button.tsx';
import { ChoiceButton } from '../../../shared/widgets/choice_button.tsx';

/** The age sheet's answer: an age, or none to clear it. */
export interface AgeSelection {
  readonly age: number | null;
}

interface SheetButtonProps {
  dataKey: string;
  /** The row's confirming button. */
  filled?: boolean;
  onTap: () => void;
  children: ReactNode;
}

/** A button of a sheet's bottom row. */
function SheetButton({ dataKey, filled = false, onTap, children }: SheetButtonProps) {
  return (
    <button
      type="button"
      className="profile-sheet-button"
      data-filled={filled ? '' : undefined}
      data-key={dataKey}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/**
 * Keeps the age as a local draft that the two step buttons and the slider share. Only the bottom
 * buttons pop the route: one with the draft, the other with null whatever the draft says.
 */
export function AgePickerSheet({
  initialAge,
  route,
}: {
  initialAge: number | null;
  /**
   * Only `pop` is needed, so the sheet can be rendered with any object that offers it.
   */
  route: Pick<OverlayRoute<AgeSelection>, 'pop'>;
}) {
  // With no age set, the sheet starts at 18, and confirming at once answers 18, not null. The
  // buttons and the slider both work within 1 to 120; the limits are repeated in each control and
  // have to be changed together.
  const [age, setAge] = useState(initialAge ?? 18);
  return (
    <div className="profile-sheet">
      <h2 className="profile-sheet-title">设置年龄</h2>
      <p className="profile-sheet-lead">设置后会展示在好友主页，也可以随时清除</p>
      <div className="profile-age-row">
        <LabelledIconButton
          className="profile-age-step"
          dataKey="profile-age-decrease"
          label="减少一岁"
          icon="remove"
          size={22}
          disabled={age <= 1}
          onClick={() => setAge((value) => Math.max(1, value - 1))}
        />
        <span className="profile-age-value" data-key="profile-age-value" aria-live="polite">
          {age} 岁
        </span>
        <LabelledIconButton
          className="profile-age-step"
          dataKey="profile-age-increase"
          label="增加一岁"
          icon="add"
          size={22}
          disabled={age >= 120}
          onClick={() => setAge((value) => Math.min(120, value + 1))}
        />
      </div>
      <input
        type="range"
        className="profile-age-slider"
        data-key="profile-age-slider"
        min={1}
        max={120}
        step={1}
        value={age}
        aria-label="年龄"
        aria-valuetext={`${age} 岁`}
        onChange={(event) => setAge(Math.round(Number(event.target.value)))}
      />
      <div className="profile-sheet-buttons">
        <SheetButton dataKey="profile-age-clear" onTap={() => route.pop({ age: null })}>
          暂不设置
        </SheetButton>
        <SheetButton dataKey="profile-age-confirm" filled onTap={() => route.pop({ age })}>
          完成
        </SheetButton>
      </div>
    </div>
  );
}

/**
 * Has no draft or confirming button: tapping a sign answers with it and closes the sheet, even if
 * it was already selected. A `current` that equals none of the signs leaves every tile unselected.
 */
export function ZodiacPickerSheet({
  current,
  route,
}: {
  current: string;
  route: Pick<OverlayRoute<string>, 'pop'>;
}) {
  return (
    <div className="profile-sheet">
      <h2 className="profile-sheet-title">选择星座</h2>
      <p className="profile-sheet-lead">选择后会展示在好友主页</p>
      <div className="profile-zodiac-grid">
        {zodiacSigns.map((sign) => (
          <ChoiceButton
            key={sign}
            className="profile-zodiac-tile"
            dataKey={`profile-zodiac-${sign}`}
            selected={sign === current}
            onClick={() => route.pop(sign)}
          >
            {sign}
          </ChoiceButton>
        ))}
      </div>
      <div className="profile-sheet-buttons" data-single="">
        <SheetButton dataKey="profile-zodiac-clear" onTap={() => route.pop('')}>
          暂不设置
        </SheetButton>
      </div>
    </div>
  );
}

/**
 * Shared by both sheets and spread first, so that each call can add to or override these options.
 */
const sheetOptions = { useRootNavigator: true, showDragHandle: true, useSafeArea: true } as const;

/**
 * Resolves with `{ age: 30 }` for a confirmed 30, `{ age: null }` for a cleared age and
 * `undefined` without an answer. The wrapper object keeps the last two distinct.
 */
export function showAgePicker(ui: UiContext, initialAge: number | null): Promise<AgeSelection | undefined> {
  return showLiquidGlassBottomSheet<AgeSelection>(
    (route) => <AgePickerSheet initialAge={initialAge} route={route} />,
    ui,
    { ...sheetOptions, semanticLabel: '设置年龄' },
  );
}

/**
 * The empty string stands for a cleared zodiac, so test the result against `undefined` and not for
 * truthiness.
 */
export function showZodiacPicker(ui: UiContext, current: string): Promise<string | undefined> {
  return showLiquidGlassBottomSheet<string>(
    (route) => <ZodiacPickerSheet current={current} route={route} />,
    ui,
    { ...sheetOptions, isScrollControlled: true, semanticLabel: '选择星座' },
  );
}
