/** What "/music" shows by its "view": compared exactly, so "Favorites", "" or "recent" are the landing. */
export type MusicHomeView = 'favorites' | 'playlists' | 'daily' | 'landing';

export function musicHomeView(view: string | null): MusicHomeView {
  return view === 'favorites' || view === 'playlists' || view === 'daily' ? view : 'landing';
}
