import type { PublishedEvent } from '../church/model/content-types';

/** Published events, two a day from today in the church's zone. */
export function benchEvents(count: number): PublishedEvent[];
/** An import file of feed posts and devotionals, all already published. */
export function benchEditorial(count: number): { feed: Record<string, unknown>[]; devotionals: Record<string, unknown>[] };
/** The device's own record holding only these journal entries, as the app keeps it: the key and text to store. */
export function journalRecord(prayers: unknown[]): { key: string; text: string };
/** In the page, before any module (an init script): stores what `journalRecord` made. */
export function storeRecord(stored: { key: string; text: string }): void;
/** Journal entries of the device, one a day back from now. */
export function benchPrayers(count: number): { id: string; title: string; body: string; created: string; answered: boolean }[];
