// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PlaybackContinuationException } from '../../../core/errors/playback_errors.ts';
import { glassOverlay } from '../../../shared/widgets/glass/overlay_store.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import { PlatformAvatar, PlatformFeedbackState, PlatformPageFrame } from './platform_design.tsx';
import { showPlatformFailure } from './platform_failure.ts';

afterEach(cleanup);

describe('failure notice', () => {
  it.each([
    [new MusicPlatformException('音乐平台连接超时，请重试', '20017'), '音乐平台连接超时，请重试'],
    [new MusicPlatformException('', '30002'), ''],
    [new PlaybackContinuationException(), '暂未获取到可播放的推荐歌曲，请稍后重试'],
    [new TypeError('Failed to fetch'), '请检查网络后重试'],
    ['anything', '请检查网络后重试'],
  ])('shows "操作未完成" with the message for %s', (error, message) => {
    showPlatformFailure(null, error);
    expect(glassOverlay.notice).toMatchObject({
      icon: 'error_outline_rounded',
      title: '操作未完成',
      message,
    });
  });
});

describe('page chrome', () => {
  it('shows a subtitle only when there is one', () => {
    const { rerender } = render(<PlatformPageFrame title="每日推荐" body={<p>内容</p>} />);
    expect(document.querySelector('.platform-page-subtitle')).toBeNull();
    rerender(<PlatformPageFrame title="每日推荐" subtitle="30 首" body={<p>内容</p>} />);
    expect(screen.getByText('30 首')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it('shows only the loading indicator while loading, whatever the message', () => {
    render(<PlatformFeedbackState loading message="加载失败" onRetry={() => undefined} />);
    expect(screen.getByRole('status', { name: '正在加载音乐内容' })).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(screen.queryByText('重新加载')).toBeNull();
  });

  it('draws the person outline only for an empty address', () => {
    const { container, rerender } = render(<PlatformAvatar url="" size={44} />);
    expect(container.querySelector('[data-icon="person_outline"]')).not.toBeNull();
    rerender(<PlatformAvatar url=" " size={44} />);
    expect(container.querySelector('[data-icon="person_outline"]')).toBeNull();
  });
});
