/** Laid-out width of a text at a size, bold = weight 700. */
export type TextWidth = (text: string, size: number, bold: boolean) => number;

export interface CodeFieldLayout {
  readonly compact: boolean;
  readonly buttonWidth: number;
  readonly buttonHeight: number;
  readonly fontSize: number;
  readonly fieldHeight: number;
  readonly paddingLeft: number;
  readonly paddingRight: number;
  readonly buttonPadding: number;
}

/**
 * Where the send-code button fits inside the code field: beside at least six digits, or in compact
 * form (two-line label, smaller input text, a caption above) when the field is narrow.
 */
export function codeFieldLayout(available: number, textScale: number, width: TextWidth): CodeFieldLayout {
  const wide = Math.max(width('获取验证码', 13, true), width('60s 后重试', 13, true)) + 36;
  const compact = available < wide + width('000000', 18, false) + 54;
  const buttonWidth = compact ? Math.max(width('验证码', 13, true), width('60s', 13, true)) + 24 : wide;
  const buttonHeight = compact ? Math.max(44, 13 * textScale * 2.6 + 14) : 44;
  const fontSize = compact ? 16 : 18;
  return {
    compact,
    buttonWidth,
    buttonHeight,
    fontSize,
    fieldHeight: Math.max(buttonHeight + 12, fontSize * textScale * 1.4 + 34),
    paddingLeft: compact ? 8 : 20,
    paddingRight: buttonWidth + (compact ? 10 : 14),
    buttonPadding: compact ? 12 : 18,
  };
}

/** The button's shown label: in compact form split over two lines at its first blank. */
export function codeButtonLabel(label: string, compact: boolean): string {
  if (!compact) return label;
  if (label === '获取验证码') return '获取\n验证码';
  return label.replace(' ', '\n');
}

/** The send-code button's label: "获取验证码", or the seconds left ("60s 后重试"). */
export function codeButtonText(countdown: number): string {
  return countdown === 0 ? '获取验证码' : `${countdown}s 后重试`;
}
