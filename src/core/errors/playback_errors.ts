/** A skip waited for recommended tracks and none could be found. */
export class PlaybackContinuationException extends Error {
  override readonly name = 'PlaybackContinuationException';
  constructor() {
    super('暂未获取到可播放的推荐歌曲，请稍后重试');
  }
}

/** A source that reports it plays but never delivers audio. */
export class PlaybackStalledException extends Error {
  override readonly name = 'PlaybackStalledException';
  constructor() {
    super('音源未返回可播放的音频数据');
  }
}

/** The text the playback state shows after a source could not be played. */
export const unplayableSourceMessage = '当前音源不可播放，请切换歌曲后重试';
