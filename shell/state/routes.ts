// The address fragment decides the page; unknown routes show home and keep their address.

export type PageId = 'home' | 'sermons' | 'library' | 'events' | 'community' | 'prayer' | 'settings' | 'install';

export const TITLE_WORDS: Record<PageId, string> = {
  home: 'Inicio',
  sermons: 'Devocionales',
  library: 'Biblioteca personal',
  events: 'Agenda',
  community: 'Comunidad',
  prayer: 'Oración',
  settings: 'Mi iglesia',
  install: 'Instalar la app',
};

export interface NavItem {
  id: PageId;
  label: string;
  icon: string;
}

/** The sidebar shows the first five; the bottom navigation shows all six. */
export const NAV_ITEMS: NavItem[] = [
  { id: 'home', label: 'Inicio', icon: 'home' },
  { id: 'sermons', label: 'Devocionales', icon: 'book' },
  { id: 'events', label: 'Agenda', icon: 'calendar' },
  { id: 'community', label: 'Comunidad', icon: 'people' },
  { id: 'prayer', label: 'Oración', icon: 'heart' },
  { id: 'settings', label: 'Iglesia', icon: 'settings' },
];

export function routeOf(hash: string): string {
  return hash.replace(/^#/, '').split('?')[0];
}

export function pageOf(hash: string): PageId {
  const route = routeOf(hash);
  if (route === '' || route === 'devotionals') return route ? 'sermons' : 'home';
  return Object.hasOwn(TITLE_WORDS, route) ? (route as PageId) : 'home';
}
