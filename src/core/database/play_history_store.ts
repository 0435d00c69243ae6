import type { Observable } from 'rxjs';
import { wholeMilliseconds, type Track } from '../../shared/models/track.ts';
import { playbackDayKey, trackSnapshot } from './library_values.ts';
import {
  playbackDailyHistoryPayload,
  playbackHistoryPayload,
  replacePendingSyncMutation,
  type DailyCounters,
  type HistoryCounters,
} from './outbox.ts';
import {
  decodeRow,
  playbackDailyHistoriesSpec,
  playbackHistoriesSpec,
  playbackSessionsSpec,
  toStoredTime,
  type PlaybackDailyHistory,
  type PlaybackHistory,
  type PlaybackSession,
} from './rows.ts';
import type { SqlRow } from './sqlite_channel.ts';
import type { LibraryWriteCore, Tx } from './write_core.ts';

/** Play counts (all time and per day), listened time and the one saved playback session. */
export class PlayHistoryStore {
  constructor(private readonly core: LibraryWriteCore) {}

  /** A play was counted: all-time and today's play counts go up by one. */
  async recordPlayback(ownerId: string, track: Track): Promise<void> {
    const now = this.core.clock();
    const dayKey = playbackDayKey(now);
    const snapshot = trackSnapshot(track);
    const at = toStoredTime(now);
    await this.core.write(async (tx) => {
      const history = await this.readHistory(tx, ownerId, track.id);
      const historyValues = {
        playCount: (history?.playCount ?? 0) + 1,
        completedPlayCount: history?.completedPlayCount ?? 0,
        totalPlayedMs: history?.totalPlayedMs ?? 0,
      };
      await this.upsertHistory(tx, ownerId, track.id, snapshot, historyValues, at);
      const daily = await this.readDaily(tx, ownerId, dayKey, track.id);
      const dailyValues = {
        playCount: (daily?.playCount ?? 0) + 1,
        totalPlayedMs: daily?.totalPlayedMs ?? 0,
      };
      await this.upsertDaily(tx, ownerId, dayKey, track.id, snapshot, dailyValues, at);
      await replacePendingSyncMutation(
        tx,
        now,
        ownerId,
        'playback_history',
        track.id,
        playbackHistoryPayload(snapshot, historyValues, now),
      );
      await replacePendingSyncMutation(
        tx,
        now,
        ownerId,
        'playback_daily_history',
        `${dayKey}:${track.id}`,
        playbackDailyHistoryPayload(dayKey, snapshot, dailyValues, now),
      );
    });
  }

  /** A play reached its end; the daily rows are not touched. */
  async recordCompletedPlayback(ownerId: string, track: Track): Promise<void> {
    const now = this.core.clock();
    const snapshot = trackSnapshot(track);
    const at = toStoredTime(now);
    await this.core.write(async (tx) => {
      const history = await this.readHistory(tx, ownerId, track.id);
      const values = {
        playCount: history?.playCount ?? 1,
        completedPlayCount: (history?.completedPlayCount ?? 0) + 1,
        totalPlayedMs: history?.totalPlayedMs ?? 0,
      };
      await this.upsertHistory(tx, ownerId, track.id, snapshot, values, at);
      await replacePendingSyncMutation(
        tx,
        now,
        ownerId,
        'playback_history',
        track.id,
        playbackHistoryPayload(snapshot, values, now),
      );
    });
  }

  /**
   * Listened time, in microseconds; whole milliseconds are added. Counts only for a track whose play
   * was recorded. A day without a row for the track (a play begun before midnight) gets one.
   */
  async addPlaybackDuration(ownerId: string, trackId: string, durationMicroseconds: number): Promise<void> {
    if (!(durationMicroseconds > 0)) return;
    const now = this.core.clock();
    const dayKey = playbackDayKey(now);
    const added = wholeMilliseconds(durationMicroseconds);
    const at = toStoredTime(now);
    await this.core.write(async (tx) => {
      const history = await this.readHistory(tx, ownerId, trackId);
      if (!history) return;
      const historyValues = {
        playCount: history.playCount,
        completedPlayCount: history.completedPlayCount,
        totalPlayedMs: history.totalPlayedMs + added,
      };
      await this.upsertHistory(tx, ownerId, trackId, history.trackSnapshot, historyValues, at);
      const daily = await this.readDaily(tx, ownerId, dayKey, trackId);
      const dailyValues = daily
        ? { playCount: daily.playCount, totalPlayedMs: daily.totalPlayedMs + added }
        : { playCount: 1, totalPlayedMs: added };
      const dailySnapshot = daily?.trackSnapshot ?? history.trackSnapshot;
      await this.upsertDaily(tx, ownerId, dayKey, trackId, dailySnapshot, dailyValues, at);
      await replacePendingSyncMutation(
        tx,
        now,
        ownerId,
        'playback_history',
        trackId,
        playbackHistoryPayload(history.trackSnapshot, historyValues, now),
      );
      await replacePendingSyncMutation(
        tx,
        now,
        ownerId,
        'playback_daily_history',
        `${dayKey}:${trackId}`,
        playbackDailyHistoryPayload(dayKey, dailySnapshot, dailyValues, now),
      );
    });
  }

  /** The owner's one saved session (never synchronised). Position in microseconds. */
  async savePlaybackSession(
    ownerId: string,
    playbackMode: string,
    positionMicroseconds: number,
    queue: readonly Track[],
  ): Promise<void> {
    const now = this.core.clock();
    const queueSnapshot = JSON.stringify(queue.map((track) => track.toJson()));
    await this.core.write(async (tx) => {
      await tx
        .insertInto('playback_sessions')
        .values({
          owner_id: ownerId,
          id: 1,
          queue_snapshot: queueSnapshot,
          current_index: 0,
          position_ms: wholeMilliseconds(positionMicroseconds),
          playback_mode: playbackMode,
          updated_at: toStoredTime(now),
        })
        .onConflict((conflict) =>
          conflict.columns(['owner_id', 'id']).doUpdateSet((eb) => ({
            queue_snapshot: eb.ref('excluded.queue_snapshot'),
            current_index: eb.ref('excluded.current_index'),
            position_ms: eb.ref('excluded.position_ms'),
            playback_mode: eb.ref('excluded.playback_mode'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    });
  }

  async loadPlaybackSession(ownerId: string): Promise<PlaybackSession | null> {
    const row = await this.core.db
      .selectFrom('playback_sessions')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('id', '=', 1)
      .executeTakeFirst();
    return row ? decodeRow(playbackSessionsSpec, row as SqlRow) : null;
  }

  /** All of the owner's counters, last played first. */
  watchPlaybackHistory(ownerId: string): Observable<PlaybackHistory[]> {
    return this.core.hub.watch(['playback_histories'], async () => {
      const rows = await this.core.db
        .selectFrom('playback_histories')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .orderBy('last_played_at', 'desc')
        .execute();
      return rows.map((row) => decodeRow(playbackHistoriesSpec, row as SqlRow));
    });
  }

  /** Most completed plays first; ties by last played. */
  watchListeningRanking(ownerId: string): Observable<PlaybackHistory[]> {
    return this.core.hub.watch(['playback_histories'], async () => {
      const rows = await this.core.db
        .selectFrom('playback_histories')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .orderBy('completed_play_count', 'desc')
        .orderBy('last_played_at', 'desc')
        .execute();
      return rows.map((row) => decodeRow(playbackHistoriesSpec, row as SqlRow));
    });
  }

  /** The counters of the local calendar day of `time`, last played first. */
  watchPlaybackHistoryForDay(ownerId: string, time: Date): Observable<PlaybackDailyHistory[]> {
    const dayKey = playbackDayKey(time);
    return this.core.hub.watch(['playback_daily_histories'], async () => {
      const rows = await this.core.db
        .selectFrom('playback_daily_histories')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .where('day_key', '=', dayKey)
        .orderBy('last_played_at', 'desc')
        .execute();
      return rows.map((row) => decodeRow(playbackDailyHistoriesSpec, row as SqlRow));
    });
  }

  /** Every daily row of the owner, latest day first. */
  watchPlaybackDays(ownerId: string): Observable<PlaybackDailyHistory[]> {
    return this.core.hub.watch(['playback_daily_histories'], async () => {
      const rows = await this.core.db
        .selectFrom('playback_daily_histories')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .orderBy('day_key', 'desc')
        .execute();
      return rows.map((row) => decodeRow(playbackDailyHistoriesSpec, row as SqlRow));
    });
  }

  private async readHistory(tx: Tx, ownerId: string, trackId: string): Promise<PlaybackHistory | undefined> {
    const row = await tx
      .selectFrom('playback_histories')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('track_id', '=', trackId)
      .executeTakeFirst();
    return row ? decodeRow(playbackHistoriesSpec, row as SqlRow) : undefined;
  }

  private async readDaily(
    tx: Tx,
    ownerId: string,
    dayKey: string,
    trackId: string,
  ): Promise<PlaybackDailyHistory | undefined> {
    const row = await tx
      .selectFrom('playback_daily_histories')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('day_key', '=', dayKey)
      .where('track_id', '=', trackId)
      .executeTakeFirst();
    return row ? decodeRow(playbackDailyHistoriesSpec, row as SqlRow) : undefined;
  }

  private async upsertHistory(
    tx: Tx,
    ownerId: string,
    trackId: string,
    snapshot: string,
    values: HistoryCounters,
    at: number,
  ): Promise<void> {
    await tx
      .insertInto('playback_histories')
      .values({
        owner_id: ownerId,
        track_id: trackId,
        track_snapshot: snapshot,
        play_count: values.playCount,
        completed_play_count: values.completedPlayCount,
        total_played_ms: values.totalPlayedMs,
        last_played_at: at,
      })
      .onConflict((conflict) =>
        conflict.columns(['owner_id', 'track_id']).doUpdateSet((eb) => ({
          track_snapshot: eb.ref('excluded.track_snapshot'),
          play_count: eb.ref('excluded.play_count'),
          completed_play_count: eb.ref('excluded.completed_play_count'),
          total_played_ms: eb.ref('excluded.total_played_ms'),
          last_played_at: eb.ref('excluded.last_played_at'),
        })),
      )
      .execute();
  }

  private async upsertDaily(
    tx: Tx,
    ownerId: string,
    dayKey: string,
    trackId: string,
    snapshot: string,
    values: DailyCounters,
    at: number,
  ): Promise<void> {
    await tx
      .insertInto('playback_daily_histories')
      .values({
        owner_id: ownerId,
        day_key: dayKey,
        track_id: trackId,
        track_snapshot: snapshot,
        play_count: values.playCount,
        total_played_ms: values.totalPlayedMs,
        last_played_at: at,
      })
      .onConflict((conflict) =>
        conflict.columns(['owner_id', 'day_key', 'track_id']).doUpdateSet((eb) => ({
          track_snapshot: eb.ref('excluded.track_snapshot'),
          play_count: eb.ref('excluded.play_count'),
          total_played_ms: eb.ref('excluded.total_played_ms'),
          last_played_at: eb.ref('excluded.last_played_at'),
        })),
      )
      .execute();
  }
}
