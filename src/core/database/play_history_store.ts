/*
 * Keeps play counts, listened time and the playback session in the library database. A change to
 * the counters reads the current rows, computes full new totals and writes them back within one
 * `core.write`, and each counter row written also replaces its pending outbox entry through the
 * same transaction. The all-time row is handled before the daily one. The session goes straight to
 * its table and never to the outbox. The watch methods reread their table through the hub shared
 * with the write core.
 */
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
import { selectRow, selectRows, upsertRow, type RowOrder } from './row_statements.ts';
import {
  playbackDailyHistoriesSpec,
  playbackHistoriesSpec,
  playbackSessionsSpec,
  type Companion,
  type PlaybackDailyHistory,
  type PlaybackHistory,
  type PlaybackSession,
} from './rows.ts';
import type { LibraryWriteCore, Tx } from './write_core.ts';

/** Play counts (all time and per day), listened time and the one saved playback session. */
export class PlayHistoryStore {
  constructor(private readonly core: LibraryWriteCore) {}

  /** A play was counted: all-time and today's play counts go up by one. */
  async recordPlayback(ownerId: string, track: Track): Promise<void> {
    // The clock is read once, before the write, so the day key, both rows and both outbox entries
    // agree even if midnight passes while the write runs.
    const now = this.core.clock();
    const dayKey = playbackDayKey(now);
    const snapshot = trackSnapshot(track);
    // Reading and writing belong in the same callback: the new totals depend on the rows read, and
    // a failure in the daily part must also undo the all-time part.
    await this.core.write(async (tx) => {
      const history = await this.readHistory(tx, ownerId, track.id);
      // A missing row counts as zeros. The other two counters are carried over because the upsert
      // overwrites each column it is given.
      const historyValues = {
        playCount: (history?.playCount ?? 0) + 1,
        completedPlayCount: history?.completedPlayCount ?? 0,
        totalPlayedMs: history?.totalPlayedMs ?? 0,
      };
      await this.writeHistory(tx, ownerId, track.id, snapshot, historyValues, now);
      const daily = await this.readDaily(tx, ownerId, dayKey, track.id);
      const dailyValues = {
        playCount: (daily?.playCount ?? 0) + 1,
        totalPlayedMs: daily?.totalPlayedMs ?? 0,
      };
      await this.writeDaily(tx, ownerId, dayKey, track.id, snapshot, dailyValues, now);
    });
  }

  /** A play reached its end; the daily rows are not touched. */
  async recordCompletedPlayback(ownerId: string, track: Track): Promise<void> {
    const now = this.core.clock();
    const snapshot = trackSnapshot(track);
    await this.core.write(async (tx) => {
      const history = await this.readHistory(tx, ownerId, track.id);
      // A completion without any history stands for one play, so a new row starts at 1 play and 1
      // completion. An existing count stays, because `recordPlayback` has already counted that
      // play.
      const values = {
        playCount: history?.playCount ?? 1,
        completedPlayCount: (history?.completedPlayCount ?? 0) + 1,
        totalPlayedMs: history?.totalPlayedMs ?? 0,
      };
      await this.writeHistory(tx, ownerId, track.id, snapshot, values, now);
    });
  }

  /**
   * Listened time, in microseconds; whole milliseconds are added. Counts only for a track whose play
   * was recorded. A day without a row for the track (a play begun before midnight) gets one.
   */
  async addPlaybackDuration(ownerId: string, trackId: string, durationMicroseconds: number): Promise<void> {
    // Written as a negated comparison so that NaN is refused as well; `<= 0` would let it pass and
    // spoil the totals.
    if (!(durationMicroseconds > 0)) return;
    const now = this.core.clock();
    const dayKey = playbackDayKey(now);
    // 1,500 µs give 1 ms and 999 µs give 0. A zero does not stop the write: the last played time
    // still moves and both entries are queued. Fractions are not kept for the next call.
    const added = wholeMilliseconds(durationMicroseconds);
    await this.core.write(async (tx) => {
      const history = await this.readHistory(tx, ownerId, trackId);
      // Leaves before anything is written, so neither a row nor an outbox entry appears for an
      // unknown track.
      if (!history) return;
      const historyValues = {
        playCount: history.playCount,
        completedPlayCount: history.completedPlayCount,
        totalPlayedMs: history.totalPlayedMs + added,
      };
      // Callers pass just the track's id here, so the snapshot comes from the stored row.
      await this.writeHistory(tx, ownerId, trackId, history.trackSnapshot, historyValues, now);
      const daily = await this.readDaily(tx, ownerId, dayKey, trackId);
      // A track played at 23:59 and still heard at 00:00:20 gets a row for the new day with one
      // play and the added time. The all-time play count is not raised, so the plays of the days
      // can add up to more than it.
      const dailyValues = daily
        ? { playCount: daily.playCount, totalPlayedMs: daily.totalPlayedMs + added }
        : { playCount: 1, totalPlayedMs: added };
      // The day's own snapshot wins over the all-time one; a new day row copies the all-time
      // snapshot.
      const dailySnapshot = daily?.trackSnapshot ?? history.trackSnapshot;
      await this.writeDaily(tx, ownerId, dayKey, trackId, dailySnapshot, dailyValues, now);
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
    // The order of the queue is kept, and an empty queue is stored as `[]`.
    const queueSnapshot = JSON.stringify(queue.map((track) => track.toJson()));
    await this.core.write(async (tx) => {
      // The fixed id of 1 is what limits an owner to one row: a later save meets the same key and
      // overwrites the rest. The index is written as 0 each time, whatever the queue.
      await upsertRow(tx, playbackSessionsSpec, ['ownerId', 'id'], {
        ownerId,
        id: 1,
        queueSnapshot,
        currentIndex: 0,
        positionMs: wholeMilliseconds(positionMicroseconds),
        playbackMode,
        updatedAt: now,
      });
    });
  }

  /**
   * Gives null when the owner has saved nothing. The queue comes back as JSON text and the
   * position in milliseconds, though it was saved from microseconds.
   */
  async loadPlaybackSession(ownerId: string): Promise<PlaybackSession | null> {
    return (await selectRow(this.core.db, playbackSessionsSpec, { ownerId, id: 1 })) ?? null;
  }

  /** All of the owner's counters, last played first. */
  watchPlaybackHistory(ownerId: string): Observable<PlaybackHistory[]> {
    return this.watchHistories(ownerId, [['lastPlayedAt', 'desc']]);
  }

  /** Most completed plays first; ties by last played. */
  watchListeningRanking(ownerId: string): Observable<PlaybackHistory[]> {
    return this.watchHistories(ownerId, [
      ['completedPlayCount', 'desc'],
      ['lastPlayedAt', 'desc'],
    ]);
  }

  /** The counters of the local calendar day of `time`, last played first. */
  watchPlaybackHistoryForDay(ownerId: string, time: Date): Observable<PlaybackDailyHistory[]> {
    return this.watchDays({ ownerId, dayKey: playbackDayKey(time) }, [['lastPlayedAt', 'desc']]);
  }

  /** Every daily row of the owner, latest day first. */
  watchPlaybackDays(ownerId: string): Observable<PlaybackDailyHistory[]> {
    return this.watchDays({ ownerId }, [['dayKey', 'desc']]);
  }

  /**
   * The table named to the hub and the spec that the query reads must stay a pair.
   */
  private watchHistories(ownerId: string, order: RowOrder<PlaybackHistory>): Observable<PlaybackHistory[]> {
    return this.core.hub.watch(['playback_histories'], () =>
      selectRows(this.core.db, playbackHistoriesSpec, { ownerId }, order),
    );
  }

  /**
   * With `ownerId` alone it covers all days, with `dayKey` added a single one. When ordered by
   * day, rows of the same day have no fixed order among themselves.
   */
  private watchDays(
    where: Companion<PlaybackDailyHistory>,
    order: RowOrder<PlaybackDailyHistory>,
  ): Observable<PlaybackDailyHistory[]> {
    return this.core.hub.watch(['playback_daily_histories'], () =>
      selectRows(this.core.db, playbackDailyHistoriesSpec, where, order),
    );
  }

  /**
   * Reads through `tx` rather than `core.db`, so it belongs to the running write. Its fields are
   * the conflict key used by `writeHistory`.
   */
  private readHistory(tx: Tx, ownerId: string, trackId: string): Promise<PlaybackHistory | undefined> {
    return selectRow(tx, playbackHistoriesSpec, { ownerId, trackId });
  }

  /**
   * The key needs the day as well, since a track has a separate row for each day.
   */
  private readDaily(
    tx: Tx,
    ownerId: string,
    dayKey: string,
    trackId: string,
  ): Promise<PlaybackDailyHistory | undefined> {
    return selectRow(tx, playbackDailyHistoriesSpec, { ownerId, dayKey, trackId });
  }

  /** The track's all-time counters and their pending sync entry. */
  private async writeHistory(
    tx: Tx,
    ownerId: string,
    trackId: string,
    snapshot: string,
    values: HistoryCounters,
    now: Date,
  ): Promise<void> {
    // Overwrites the whole row, so `values` must be complete totals; passing an increment would
    // lose the earlier count.
    await upsertRow(tx, playbackHistoriesSpec, ['ownerId', 'trackId'], {
      ownerId,
      trackId,
      trackSnapshot: snapshot,
      playCount: values.playCount,
      completedPlayCount: values.completedPlayCount,
      totalPlayedMs: values.totalPlayedMs,
      lastPlayedAt: now,
    });
    // Throws when the snapshot is not JSON, at a point where the row has already been written.
    // Callers must therefore run this inside `core.write` and let the error through.
    const payload = playbackHistoryPayload(snapshot, values, now);
    await replacePendingSyncMutation(tx, now, ownerId, 'playback_history', trackId, payload);
  }

  /** The track's counters of one day and their pending sync entry. */
  private async writeDaily(
    tx: Tx,
    ownerId: string,
    dayKey: string,
    trackId: string,
    snapshot: string,
    values: DailyCounters,
    now: Date,
  ): Promise<void> {
    await upsertRow(tx, playbackDailyHistoriesSpec, ['ownerId', 'dayKey', 'trackId'], {
      ownerId,
      dayKey,
      trackId,
      trackSnapshot: snapshot,
      playCount: values.playCount,
      totalPlayedMs: values.totalPlayedMs,
      lastPlayedAt: now,
    });
    const payload = playbackDailyHistoryPayload(dayKey, snapshot, values, now);
    // The day is part of the entity id, as in `2024-05-10:t1`, so a new day's entry does not
    // replace one still pending for the day before.
    await replacePendingSyncMutation(
      tx,
      now,
      ownerId,
      'playback_daily_history',
      `${dayKey}:${trackId}`,
      payload,
    );
  }
}
