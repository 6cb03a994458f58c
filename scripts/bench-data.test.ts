// The bench's records must be ones the service and the app keep: a refused record would measure an emptier app.
import { describe, expect, it } from 'vitest';
import { createInitialContent } from '../church/model/initial-content';
import { draftProblem, MAX_ENTRIES } from '../service/content-draft';
import { devotionalRecord, feedRecord } from '../service/editorial-input';
import { isPrayerEntry } from '../shell/state/device-state';
import { benchEditorial, benchEvents, benchPrayers } from './bench-data.mjs';

describe('bench data', () => {
  it('gives events the owner may publish', () => {
    // Only the events are replaced, so the rest of the draft stays the initial content.
    const snapshot = { ...createInitialContent(), events: benchEvents(MAX_ENTRIES) };
    expect(draftProblem(snapshot)).toBeNull();
    // A Set drops repeated ids, so its size reaches MAX_ENTRIES only when every id differs.
    expect(new Set(snapshot.events.map((event) => event.id)).size).toBe(MAX_ENTRIES);
  });

  it.each([
    ['feed', feedRecord],
    ['devotionals', devotionalRecord],
  ] as const)('gives %s records the import stores, already published', (kind, check) => {
    const records = benchEditorial(100)[kind];
    // Comparing whole arrays shows in a failure which positions were refused.
    expect(records.map((record) => check(record).ok)).toEqual(records.map(() => true));
    // Feed records carry publishedAt and devotionals publishAt. A record with neither parses to
    // NaN, which fails the comparison below.
    const moments = records.map((record) => Date.parse(String(record.publishedAt ?? record.publishAt)));
    // The closest moments are one hour back for the feed and 24 hours back for devotionals.
    expect(moments.every((moment) => moment < Date.now())).toBe(true);
  });

  it('gives journal entries the app reads back', () => {
    expect(benchPrayers(200).filter(isPrayerEntry)).toHaveLength(200);
  });
});
