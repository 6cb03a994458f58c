import type { PublishedEvent } from '../church/model/content-types';

/** Published events, two a day from today in the church's zone. */
export function benchEvents(count: number): PublishedEvent[];
/** An import file of feed posts and devotionals, all already published. */
export function benchEditorial(count: number): { feed: Record<string, unknown>[]; devotionals: Record<string, unknown>[] };
/** Journal entries of the device, one a day back from now. */
export function benchPrayers(count: number): { id: string; title: string; body: string; created: string; answered: boolean }[];
