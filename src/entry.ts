// The page's first script, kept tiny so it runs as soon as it arrives. Where the first page shows the
// library's data, the database worker starts loading now, while the app's own code (preloaded by the
// page) is still on its way; elsewhere it waits for that page (src/app/browser_startup_services.ts).
import { startDatabaseWorkerEarly } from './core/database/database_worker_start.ts';
import { showsLibraryContent } from './app/router/library_content.ts';
import './entry.css';

if (showsLibraryContent(window.location.pathname, window.location.search)) startDatabaseWorkerEarly();

import('./main.tsx').catch(() => {
  // The app's code did not arrive (usually an update replaced it): say so, never a blank page.
  const notice = document.createElement('div');
  notice.className = 'entry-failed';
  notice.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Sorvane Music 没有加载出来';
  const text = document.createElement('p');
  text.textContent = '应用可能刚更新过，重新加载即可继续。';
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = '重新加载';
  reload.addEventListener('click', () => window.location.reload());
  notice.append(title, text, reload);
  document.getElementById('launch-static')?.remove();
  document.getElementById('root')?.replaceChildren(notice);
});
