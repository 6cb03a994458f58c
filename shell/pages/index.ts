// Which function draws which page; the editorial module draws home and devotionals when present.
import { eventsPage } from '../../church/pages/agenda';
import { churchInfoPage } from '../../church/pages/church-info';
import { communityPage } from '../../church/pages/community';
import type { PageId } from '../routes';
import { fallbackHomePage } from './fallback-home';
import { installPage } from './install';
import { libraryPage } from './library';
import type { PageContext } from './page-context';
import { pageFailure } from './page-failure';
import { prayerPage } from './prayer';

export function drawPage(page: PageId, context: PageContext): string {
  const editorial = window.ChurchEditorial;
  switch (page) {
    case 'home':
      return editorial ? editorial.homePage() : fallbackHomePage(context);
    case 'sermons':
      return editorial ? editorial.devotionalsPage() : libraryPage(context);
    case 'library':
      return libraryPage(context);
    case 'events':
      return eventsPage(context);
    case 'community':
      return communityPage(context);
    case 'prayer':
      return prayerPage(context);
    case 'settings':
      return churchInfoPage(context);
    case 'install':
      return installPage(context);
  }
}

/** A page that cannot be drawn (bad data reaching it) shows a notice, and everything after it goes on. */
export function drawPageOrNotice(page: PageId, context: PageContext): string {
  try {
    return drawPage(page, context);
  } catch {
    return pageFailure();
  }
}
