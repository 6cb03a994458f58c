import { describe, expect, it } from 'vitest';
import { createInitialContent } from '../church/initial-content';
import { draftFrom } from './draft';

const current = createInitialContent();

describe('draftFrom', () => {
  it('writes the trimmed church values over a copy of the current config', () => {
    const draft = draftFrom(current, { name: '  Sendaluz Valcrest ', tagline: '', serviceTime: '11:30' }, { events: [], messages: [] });
    expect(draft.config).toEqual({ ...current.config, name: 'Sendaluz Valcrest', tagline: '', serviceTime: '11:30' });
    // Keys the form does not show pass on.
    expect(draft.config.communityLink).toBe('');
    expect(current.config.name).toBe('Sendaluz');
  });

  it('turns an event card into a dated event of its own keys only, trimmed, empty ones as empty text', () => {
    const draft = draftFrom(
      current,
      {},
      {
        events: [
          {
            id: 'wednesday-service',
            values: { title: ' Culto ', date: '2026-10-28', time: '19:00', location: 'Iglesia', description: 'D', weekday: '3' },
          },
        ],
        messages: [],
      },
    );
    expect(draft.events).toEqual([
      {
        id: 'wednesday-service',
        title: 'Culto',
        date: '2026-10-28',
        time: '19:00',
        endTime: '',
        category: '',
        location: 'Iglesia',
        description: 'D',
      },
    ]);
  });

  it('keeps the order of the cards and writes every message key', () => {
    const draft = draftFrom(
      current,
      {},
      {
        events: [],
        messages: [
          { id: 'b', values: { title: 'Segundo', url: ' https://example.org/b ', topic: 'peace', minutes: '30 min' } },
          { id: 'a', values: { title: 'Primero' } },
        ],
      },
    );
    expect(draft.messages).toEqual([
      { id: 'b', title: 'Segundo', url: 'https://example.org/b', topic: 'peace', scripture: '', minutes: '30 min', description: '' },
      { id: 'a', title: 'Primero', url: '', topic: '', scripture: '', minutes: '', description: '' },
    ]);
    expect(Object.keys(draft.messages[0])).toEqual(['id', 'title', 'url', 'topic', 'scripture', 'minutes', 'description']);
  });
});
