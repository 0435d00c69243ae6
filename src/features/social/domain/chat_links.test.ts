/*
 * Covers the two links a chat message can hold and the check on shared audio addresses. Track
 * links are built with `base64Url` and may follow other words, while an invitation must be the
 * whole message. Malformed input has to give null or false and never throw, since message text
 * comes from other people.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeListenTogetherInvite,
  decodeTrackShareMessage,
  isPlayableSharedAudioAddress,
} from './chat_links.ts';

/**
 * `btoa` takes only characters up to 0xFF, so the JSON is turned into UTF-8 bytes first. The "="
 * padding stays on; tests that need it gone strip it.
 */
function base64Url(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

/**
 * The spaces in `t` and the fraction in `d` are there to be removed: 215000.9 ms is cut to 215000
 * ms, then becomes 215,000,000 microseconds.
 */
const shared = { i: 'kugou_1', t: ' 晴天 ', r: '周', d: 215000.9, s: 'kugou', u: 'https://a.example/1.mp3' };

describe('decodeTrackShareMessage', () => {
  it('reads a link after other words, up to the first white space', () => {
    const track = decodeTrackShareMessage(`你好 sorvane-track://${base64Url(shared)}\n下一行`);
    expect(track).toMatchObject({
      id: 'kugou_1',
      title: '晴天',
      artist: '周',
      album: '',
      duration: 215_000_000,
      source: 'kugou',
      provider: '本地',
      isPreview: false,
      audioAsset: 'https://a.example/1.mp3',
    });
  });

  it('decodes the same without padding and with the standard alphabet or escapes', () => {
    const payload = base64Url({ ...shared, a: '专辑?' });
    const padded = decodeTrackShareMessage(`sorvane-track://${payload}`);
    // Guards the next check: without padding in this payload, stripping it would prove nothing.
    expect(payload.endsWith('=')).toBe(true);
    expect(decodeTrackShareMessage(`sorvane-track://${payload.replace(/=+$/, '')}`)).toEqual(padded);
    const standard = payload.replace(/-/g, '+').replace(/_/g, '/');
    // Escaping turns "+", "/" and "=" into percent codes, which the decoder must undo before it
    // checks the alphabet.
    expect(decodeTrackShareMessage(`sorvane-track://${encodeURIComponent(standard)}`)).toEqual(padded);
  });

  it.each([
    ['no "r"', { i: '1', t: 't' }],
    ['a blank "t"', { i: '1', t: '  ', r: 'r' }],
    ['"d" as a text of digits', { i: '1', t: 't', r: 'r', d: '1000' }],
    ['a list instead of an object', [1, 2]],
  ])('gives none for %s', (_name, json) => {
    expect(decodeTrackShareMessage(`sorvane-track://${base64Url(json)}`)).toBeNull();
  });

  // Each fails at its own step: an empty payload, characters outside the alphabet, a broken
  // percent escape, a scheme in the wrong case and a text without a link.
  it.each([
    ['sorvane-track://'],
    ['sorvane-track://!!!'],
    ['sorvane-track://%E0'],
    ['SORVANE-TRACK://eyJ9'],
    [''],
  ])('never fails on %j', (text) => expect(decodeTrackShareMessage(text)).toBeNull());

  // A number is accepted as an id, but only a real `true` sets the preview flag, an unknown source
  // falls back to "local", and null counts as absent.
  it('reads defaults and strict flags', () => {
    const track = decodeTrackShareMessage(
      `sorvane-track://${base64Url({ i: 7, t: 't', r: 'r', s: 'nowhere', q: 'true', p: null })}`,
    );
    expect(track).toMatchObject({
      id: '7',
      source: 'local',
      isPreview: false,
      provider: '本地',
      duration: 0,
    });
  });
});

describe('decodeListenTogetherInvite', () => {
  const link = 'sorvane-together://v1?invitation=inv%201&session=s1&title=%E6%99%B4%E5%A4%A9&artist=%20A%20';

  it('reads a whole-message link', () => {
    expect(decodeListenTogetherInvite(`  ${link}  `)).toEqual({
      invitationId: 'inv 1',
      sessionId: 's1',
      title: '晴天',
      artist: 'A',
    });
  });

  it('defaults an absent title, keeps an empty one', () => {
    // `URL` keeps the case of a host under a custom scheme, so "V1" matches only because the
    // decoder lowercases it.
    expect(decodeListenTogetherInvite('sorvane-together://V1?invitation=i&session=s')?.title).toBe(
      '一起听音乐',
    );
    // `title=` is present but empty, so the default does not replace it.
    expect(decodeListenTogetherInvite('sorvane-together://v1?invitation=i&session=s&title=')?.title).toBe('');
  });

  it.each([
    ['words before it', `邀请你 ${link}`],
    ['words after it', `${link} 来吗`],
    ['host v2', link.replace('//v1', '//v2')],
    ['the shared-track scheme', link.replace('sorvane-together', 'sorvane-track')],
    ['no session', 'sorvane-together://v1?invitation=i'],
    ['a blank invitation', 'sorvane-together://v1?invitation=%20&session=s'],
    ['no link at all', '一起听吗'],
  ])('gives none with %s', (_name, text) => {
    expect(decodeListenTogetherInvite(text)).toBeNull();
  });
});

describe('isPlayableSharedAudioAddress', () => {
  // A bare path such as "/music/x.mp3" is refused because `URL` cannot parse it without a base.
  it.each([
    ['https://a.example/x.mp3', true],
    ['http://a.example/x.mp3', true],
    ['cloud://env.bucket/voice/1.wav', true],
    ['sorvane-platform://kugou/kugou_1', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:audio/wav;base64,AAAA', false],
    ['/music/x.mp3', false],
  ])('%s → %s', (address, playable) => {
    expect(isPlayableSharedAudioAddress(address)).toBe(playable);
  });
});
