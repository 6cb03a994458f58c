// Which function draws which page; the editorial module draws home and devotionals when present.
import { eventsPage } from '../../church/agenda/page';
import { churchInfoPage } from '../../church/info/page';
import { communityPage } from '../../church/community/page';
import type { PageId } from '../state/routes';
import { fallbackHomePage } from '../home/fallback-home';
import { installPage } from '../install/page';
import { libraryPage } from '../library/page';
import type { PageContext } from '../state/page-context';
import { pageFailure } from '../ui/page-failure';
import { prayerPage } from '../prayer/page';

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
