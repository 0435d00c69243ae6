import { PlatformSearchLandingSlot } from '../../../core/navigation/platform_content.tsx';

/**
 * The search landing while no query is active: the music service's landing (recent searches, hot
 * searches, explore lists); a tapped keyword goes to `onSearchKeyword`.
 */
export function SearchLanding({ onSearchKeyword }: { onSearchKeyword: (keyword: string) => void }) {
  return (
    <div className="search-landing" data-key="search-landing">
      <PlatformSearchLandingSlot onKeyword={onSearchKeyword} />
    </div>
  );
}
