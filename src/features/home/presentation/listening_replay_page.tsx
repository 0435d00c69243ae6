/*
 * Turns the stored daily playback rows into a listening summary for a chosen year or month. The
 * page owns the selection and passes it with the rows to the month chips and to the period
 * content, which aggregates them through ListeningReplay. The page aggregates the same period as
 * well, to take the top track's cover for the backdrop around everything. A choice in the year
 * menu or on a chip raises a shared scroll flag and then updates the selection, and the chips
 * consume that flag after rendering.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PlaybackDailyHistory } from '../../../core/database/rows.ts';
import { AsyncValue, useContainer, useWatch } from '../../../core/di/index.ts';
import { KitIcon, useUiContext } from '../../../shared/widgets/glass/index.ts';
import { ListeningReplay, playbackDaysProvider, replayMonthsForYear } from '../../history/providers.ts';
import { PlayerMoreMenu } from '../../player/presentation/now_playing/player_more_menu.tsx';
import { playEditorialTrack } from '../../player/presentation/play_selection.tsx';
import {
  chooseReplayYear,
  monthlyPlayedMs,
  offeredReplayYears,
  replayHeadlineLead,
  replayMonthLabel,
  shareOfLeader,
  wholeMinutes,
  type ReplaySelection,
} from '../domain/replay_model.ts';
import {
  EditorialCover,
  EditorialEmpty,
  EditorialHeader,
  EditorialScroll,
  EditorialSection,
  EditorialShelf,
  EditorialTrackRow,
} from './editorial/editorial_views.tsx';
import { loadingView } from './home_async_view.tsx';
import { PlatformStyle } from '../../music_platform/presentation/platform_design.tsx';
import { ReplayAtmosphere } from './replay_atmosphere.tsx';
import { ChoiceButton } from '../../../shared/widgets/choice_button.tsx';
import './listening_replay_page.css';
import '../../../shared/widgets/glass/icon_groups/home_icons.tsx';

/**
 * One shared array, so that the fallback keeps its identity between renders. A fresh literal each
 * time would change the days dependency and rerun the memoised aggregations.
 */
const noDays: readonly PlaybackDailyHistory[] = [];

function MonthChips({
  selection,
  days,
  now,
  onSelect,
  scrollRequest,
}: {
  selection: ReplaySelection;
  days: readonly PlaybackDailyHistory[];
  now: Date;
  onSelect: (month: number | null) => void;
  /**
   * A ref owned by the page: the page sets it to true when a choice is made, and the effect here
   * sets it back. Being a ref, neither write causes a render.
   */
  scrollRequest: { current: boolean };
}) {
  const row = useRef<HTMLDivElement>(null);
  const selected = useRef<HTMLButtonElement>(null);
  const months = replayMonthsForYear(selection.year, now);
  // Holds one share per month, starting at index 0, so month 3 reads shares[2]. The whole-year
  // entry has a null month and draws no bar.
  const shares = shareOfLeader(monthlyPlayedMs(days, selection.year));

  // Centres the selected chip once after a choice, without animation.
  useLayoutEffect(() => {
    if (!scrollRequest.current) return;
    scrollRequest.current = false;
    const frame = requestAnimationFrame(() => {
      const strip = row.current;
      const chip = selected.current;
      if (!strip || !chip) return;
      // Puts the chip's middle at the strip's middle. A chip at offset 300 that is 60 wide, in a
      // strip 320 wide, gives 300 + 30 - 160 = 170. The browser clamps results below 0 or past the
      // end, so the outer chips simply rest at the edge.
      strip.scrollLeft = chip.offsetLeft + chip.offsetWidth / 2 - strip.clientWidth / 2;
    });
    return () => cancelAnimationFrame(frame);
  });

  return (
    <div ref={row} className="replay-months" role="radiogroup" aria-label="选择月份">
      {months.map((month) => {
        const isSelected = month === selection.month;
        const share = month === null ? 1 : (shares[month - 1] ?? 0);
        return (
          <ChoiceButton
            key={month ?? 'year'}
            ref={isSelected ? selected : undefined}
            announce="radio"
            selected={isSelected}
            className="replay-month-chip"
            onClick={() => onSelect(month)}
          >
            <span>{replayMonthLabel(month)}</span>
            {month !== null && (
              <span className="replay-month-bar" aria-hidden="true">
                <span style={{ transform: `scaleX(${share})` }} />
              </span>
            )}
          </ChoiceButton>
        );
      })}
    </div>
  );
}

function PeriodContent({
  days,
  selection,
}: {
  days: readonly PlaybackDailyHistory[];
  selection: ReplaySelection;
}) {
  const ui = useUiContext();
  // A null month means the whole year and is passed on as undefined. The memo depends on the two
  // fields rather than the selection object, so a new object with the same year and month does not
  // aggregate again.
  const replay = useMemo(
    () => ListeningReplay.fromDays(days, selection.year, selection.month ?? undefined),
    [days, selection.year, selection.month],
  );
  const artists = replay.artists.slice(0, 10);
  const tracks = replay.tracks.slice(0, 30);
  // Computed from the lists already cut to 10 and 30, so a row's index is also the index of its
  // share.
  const artistShares = shareOfLeader(artists.map((artist) => artist.playedMs));
  const trackShares = shareOfLeader(tracks.map((entry) => entry.playedMs));
  const playArtist = (name: string) => {
    // Searches the full track list, not just the 30 rows shown, and plays the first track whose
    // trimmed artist equals the name. When none matches, the tap does nothing.
    const entry = replay.tracks.find((candidate) => candidate.track.artist.trim() === name);
    if (entry) void playEditorialTrack(ui, entry.track);
  };
  return (
    <div className="replay-period">
      <p className="replay-headline">
        <span className="replay-headline-quiet">{replayHeadlineLead(selection.month)}</span>
        <span className="replay-headline-figure">{wholeMinutes(replay.totalPlayedMs)} 分钟</span>
        <span className="replay-headline-quiet">的音乐。</span>
      </p>
      {days.length > 0 && replay.tracks.length > 0 ? (
        <>
          <EditorialSection title="常听歌手" />
          <EditorialShelf baseHeight={308}>
            {artists.map((artist, index) => (
              <div key={artist.name} className="replay-artist">
                <EditorialCover
                  featured
                  width={238}
                  imageHeight={294}
                  artwork={artist.coverAsset}
                  title={artist.name}
                  subtitle={`${wholeMinutes(artist.playedMs)} 分钟 · 歌曲封面`}
                  rank={index + 1}
                  onTap={() => playArtist(artist.name)}
                />
                <span className="replay-share" aria-hidden="true">
                  <span style={{ transform: `scaleX(${artistShares[index] ?? 0})` }} />
                </span>
              </div>
            ))}
          </EditorialShelf>
          <EditorialSection title="反复聆听" />
          <ol className="replay-tracks">
            {tracks.map((entry, index) => (
              <li key={entry.track.id} className="replay-track">
                <EditorialTrackRow track={entry.track} rank={index + 1} />
                <span className="replay-track-share" aria-hidden="true">
                  <span style={{ transform: `scaleX(${trackShares[index] ?? 0})` }} />
                </span>
              </li>
            ))}
          </ol>
        </>
      ) : (
        <EditorialEmpty message={'这个时段还没有听歌记录。\n从现在开始播放，回顾会逐渐丰富。'} />
      )}
    </div>
  );
}

/** "听歌回顾": minutes, top artists and tracks of a year or a month, from this device's daily records. */
export function ListeningReplayPage({ now: fixedNow }: { now?: Date } = {}) {
  const container = useContainer();
  // Kept from the first render, since it only seeds the initial selection. The now below is taken
  // anew on each render unless a date is passed in, so the years and months on offer follow the
  // calendar while the page stays open.
  const [created] = useState(() => fixedNow ?? new Date());
  // getMonth counts from 0, while the selection counts months from 1: a date in March gives 2 + 1
  // = 3.
  const [selection, setSelection] = useState<ReplaySelection>({
    year: created.getFullYear(),
    month: created.getMonth() + 1,
  });
  // Starts true so that the current month's chip is centred when the page opens, not only after a
  // choice.
  const scrollRequest = useRef(true);
  const daysValue = useWatch(playbackDaysProvider);
  const days = AsyncValue.valueOrUndefined(daysValue) ?? noDays;
  const now = fixedNow ?? new Date();
  const years = offeredReplayYears(days, selection.year, now);

  // Computed here and not in PeriodContent because the backdrop also wraps the header and the
  // chips. A period without tracks yields an empty cover.
  const topCover = useMemo(() => {
    const replay = ListeningReplay.fromDays(days, selection.year, selection.month ?? undefined);
    return replay.tracks[0]?.track.coverAsset ?? '';
  }, [days, selection.year, selection.month]);

  const chooseYear = (id: string) => {
    const year = Number.parseInt(id, 10);
    // Menu ids are strings made from the years; one that does not parse to a number leaves the
    // selection and the scroll flag untouched.
    if (!Number.isFinite(year)) return;
    scrollRequest.current = true;
    setSelection((current) => chooseReplayYear(current, year, now));
  };
  const chooseMonth = (month: number | null) => {
    // Raised before the state update so that the layout effect of the resulting render finds it
    // set. The spread makes a new object even for the month already selected, so tapping that chip
    // again still renders and centres it.
    scrollRequest.current = true;
    setSelection((current) => ({ ...current, month }));
  };

  // The error state is tested before hasValue, so a failed read shows the retry message even if
  // earlier rows are still held. The header and chips are drawn in every state, which leaves the
  // year and month selectable meanwhile.
  return (
    <PlatformStyle>
      <ReplayAtmosphere cover={topCover}>
        <EditorialScroll>
          <EditorialHeader
            title="听歌回顾"
            back
            trailing={
              <PlayerMoreMenu
                sections={[
                  years.map((year) => ({
                    id: String(year),
                    label: `${year} 年`,
                    icon: 'calendar_today',
                    selected: year === selection.year,
                  })),
                ]}
                onSelected={chooseYear}
                tooltip="选择年份"
                width={168}
                child={
                  <span className="replay-year-button">
                    <span>{selection.year}</span>
                    <KitIcon name="keyboard_arrow_down" size={20} />
                  </span>
                }
              />
            }
          />
          <MonthChips
            selection={selection}
            days={days}
            now={now}
            onSelect={chooseMonth}
            scrollRequest={scrollRequest}
          />
          {daysValue.status === 'error' ? (
            <EditorialEmpty
              message="听歌记录暂时无法读取"
              onRetry={() => container.invalidate(playbackDaysProvider)}
            />
          ) : daysValue.hasValue ? (
            <PeriodContent days={days} selection={selection} />
          ) : (
            loadingView()
          )}
          <p className="replay-footnote">根据当前账号在本机保存的每日记录统计。未记录的过去时段不会补算。</p>
        </EditorialScroll>
      </ReplayAtmosphere>
    </PlatformStyle>
  );
}

export default ListeningReplayPage;
