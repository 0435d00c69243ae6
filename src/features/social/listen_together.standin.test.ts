import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandin, type RunningCloudStandin } from '../../../standins/cloud/server.ts';
import {
  FakeListenTogetherPlayback,
  ManualScheduler,
} from '../../../tests/support/fake_listen_together_playback.ts';
import { Track } from '../../shared/models/track.ts';
import { CloudBaseSocialRepository } from './data/cloud_base_social_repository.ts';
import type { ListenTogetherRepository } from './data/social_repository.ts';
import { decodeListenTogetherInvite } from './domain/chat_links.ts';
import { ListenTogetherController } from './listen_together_controller.ts';

// Two listeners' controllers over the cloud stand-in, as the app's client talks to it.

let dataDir: string;
let standin: RunningCloudStandin;
/**
 * Shared by both listeners' repositories, so settle waits for requests from either side.
 */
let inFlight = 0;
const scheduler = new ManualScheduler();
const controllers: ListenTogetherController[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-together-'));
  standin = await startCloudStandin({ dataDir, port: 0, testHooks: true });
});

afterEach(async () => {
  // splice(0) empties the shared array as it hands over the controllers, so a later run does not
  // dispose them again. Disposing comes before the server closes because their timers live in the
  // module-wide scheduler.
  for (const controller of controllers.splice(0)) controller.dispose();
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Counts the requests under way so time moves on only once every answer has been handled. */
function counted(repository: CloudBaseSocialRepository): ListenTogetherRepository {
  const track = <T>(pending: Promise<T>): Promise<T> => {
    inFlight += 1;
    // finally runs for both outcomes and passes the result or error through. Without it a rejected
    // request would keep the count above zero and settle would never return.
    return pending.finally(() => (inFlight -= 1));
  };
  return {
    getListenTogetherSession: () => track(repository.getListenTogetherSession()),
    respondToListenTogetherInvite: (id, accept) =>
      track(repository.respondToListenTogetherInvite(id, accept)),
    updateListenTogetherPlayback: (playback, base) =>
      track(repository.updateListenTogetherPlayback(playback, base)),
  };
}

async function settle(): Promise<void> {
  // Two looks in a row, 2 ms apart, must find no request open. One is not enough, because handling
  // an answer can start a follow-up request, which resets the tally.
  for (let quiet = 0; quiet < 2;) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
}

function listener(nickname: string) {
  const { uid, session } = standin.createAccount({ nickname });
  const current = { accessToken: String(session['access_token']), isExpired: false, user: { uid } };
  const social = new CloudBaseSocialRepository({
    sessionGetter: () => Promise.resolve(current),
    sessionRefresher: () => Promise.resolve(null),
    gatewayBaseUrl: standin.url,
    files: { read: () => Promise.resolve(null) },
  });
  const playback = new FakeListenTogetherPlayback();
  const controller = new ListenTogetherController({
    repository: counted(social),
    playback,
    uid,
    scheduler,
    now: scheduler.now,
  });
  controllers.push(controller);
  return { uid, social, playback, controller };
}

function song(id: string): Track {
  return new Track({
    id,
    title: `歌 ${id}`,
    artist: '乐队',
    album: '',
    duration: 240_000_000,
    audioAsset: `https://a.example/${id}.mp3`,
    coverAsset: '',
  });
}

describe('listening together over the cloud stand-in', () => {
  it('the invitee joins the shared queue, and a pause or seek on either side reaches the other', async () => {
    const lin = listener('小林');
    const mei = listener('小美');
    await lin.social.setFollowing(mei.uid, true);
    await mei.social.setFollowing(lin.uid, true);
    const queue = [song('a'), song('b')];
    await fetch(`${standin.url}/__test/together/invite`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        inviter_uid: lin.uid,
        invitee_uid: mei.uid,
        title: '歌 a',
        queue: queue.map((entry) => entry.toJson()),
      }),
    });
    lin.playback.load(queue, 0, true);
    await Promise.all([lin.controller.start(), mei.controller.start()]);

    const [message] = await mei.social.listMessages(lin.uid);
    const invite = decodeListenTogetherInvite(message!.text);
    expect(invite).toMatchObject({ title: '歌 a', artist: '' });
    await mei.controller.accept(invite!.invitationId);
    expect(mei.playback.calls).toEqual(['apply a,b @0 false']);

    // The inviter notices the session become active within one idle poll and pushes its playing state.
    await scheduler.advance(120_000, settle);
    lin.playback.listener('play', 3_000_000);
    // 1,000 ms is the push delay of a transport command. The 3,000 ms after it cover one active
    // poll, through which the other side learns of the change.
    await scheduler.advance(1_000, settle);
    await scheduler.advance(3_000, settle);
    expect(mei.playback.playbackState.value.playing).toBe(true);

    mei.playback.listener('pause', 5_000_000);
    await scheduler.advance(1_000, settle);
    await scheduler.advance(3_000, settle);
    expect(lin.playback.playbackState.value.playing).toBe(false);

    lin.playback.listener('seek', 90_000_000);
    // A seek is not a transport command, so its push waits 650 ms instead of 1,000.
    await scheduler.advance(650, settle);
    await scheduler.advance(3_000, settle);
    // Positions are in microseconds. A receiver leaves a drift of up to 1,200 ms alone, so 88.8 s
    // to 91.2 s counts as in step with the 90 s target.
    expect(Math.abs(mei.playback.currentPosition - 90_000_000)).toBeLessThanOrEqual(1_200_000);
    expect(lin.controller.value?.playback.revision).toBe(mei.controller.value?.playback.revision);
  });
});
