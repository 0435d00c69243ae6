import { MusicLandingPage } from '../../home/presentation/music_landing_page.tsx';

/** The first tab ("/music/recommend"): the home landing page with its shelves. */
export function RecommendationPage() {
  return <MusicLandingPage />;
}

export default RecommendationPage;
