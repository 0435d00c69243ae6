import guidePageTexts from './guide_pages.json';

/** The usage guide's eight pages, in order. */
export interface GuidePage {
  readonly title: string;
  readonly body: string;
  readonly tags: readonly string[];
}

// The pages' texts are copy, kept as data beside this file.
export const guidePages: readonly GuidePage[] = guidePageTexts;

export const guidePageCount = guidePages.length;
export const lastGuidePage = guidePageCount - 1;

/** Page 4 while no music-service session is held. */
export const guidePageFourWithoutService: Pick<GuidePage, 'title' | 'body'> = {
  title: '推荐与收藏',
  body: '在发现页探索推荐，轻点爱心收藏。收藏与歌单按当前账号管理，登录酷狗后可使用对应的云端歌单与私人 FM。',
};

/** The page as shown: page 4 follows whether a service session is held. */
export function shownGuidePage(index: number, hasServiceSession: boolean): Pick<GuidePage, 'title' | 'body'> {
  const page = guidePages[index]!;
  return index === 3 && !hasServiceSession ? guidePageFourWithoutService : page;
}

/** The three theme chips of page 6, in order. */
export const guideThemeChoices = [
  { label: '浅色', id: 'classic' },
  { label: '深色', id: 'classic-dark' },
  { label: '跟随系统', id: 'classic-system' },
] as const;

export function dotLabel(index: number): string {
  return `第 ${index + 1} 页，共 ${guidePageCount} 页`;
}
