/** The usage guide's eight pages, in order. */
export interface GuidePage {
  readonly title: string;
  readonly body: string;
  readonly tags: readonly string[];
}

export const guidePages: readonly GuidePage[] = [
  {
    title: '发现你的音乐',
    body: '在发现页听每日推荐、新歌与精选内容。轻点搜索，找到你此刻想听的歌。',
    tags: ['每日推荐', '搜索发现', '新歌速递'],
  },
  {
    title: '播放与歌词',
    body: '轻点小播放条展开播放器。点击封面查看歌词，再轻点上方封面返回，音乐始终连贯。',
    tags: ['完整播放器', '同步歌词', '双向切换'],
  },
  {
    title: '顺手的播放器操作',
    body: '从顶部灰条下拉收起。底部切换歌词、输出设备与待播列表；队列里设置随机和循环，更多菜单里打开评论、音质与外观。',
    tags: ['歌词与设备', '随机与循环', '更多操作'],
  },
  {
    title: '私人 FM 与收藏',
    body: '在发现页探索私人 FM。轻点播放器的星标收藏喜欢的音乐，云端收藏与歌单跟随当前账号。',
    tags: ['发现推荐', '星标收藏', '账号歌单'],
  },
  {
    title: '让音乐接着播放',
    body: '单击只播放所选歌曲，播放全部才加入整组。手动待播优先，耗尽后推荐续播；上一首返回真实历史。',
    tags: ['手动优先', '推荐续播', '真实历史'],
  },
  {
    title: '调成你的样子',
    body: '浅色、深色或跟随系统，由你选择。装扮里还可设置自定义背景和进度条样式。',
    tags: [],
  },
  {
    title: '五种播放器风格',
    body: '选一个喜欢的舞台，音乐照常继续。这里的选择会保存，也可随时从装扮或播放器更多菜单更换。',
    tags: [],
  },
  {
    title: '开始你的音乐之旅',
    body: '喜欢的音乐与熟悉的操作，都已准备好。以后也能在设置中的“使用指南”重新查看。',
    tags: [],
  },
];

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
