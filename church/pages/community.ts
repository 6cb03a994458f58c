import { heading } from '../../shell/format';
import type { PageContext } from '../../shell/pages/page-context';

export function communityPage(_context: PageContext): string {
  return heading('SOMOS UNA FAMILIA', 'Caminemos juntos.', 'Encuentra tu grupo y mantente cerca de la congregación.');
}
