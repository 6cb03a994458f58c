/** The published church content as it travels between the service, the device and the pages. */

export type ChurchConfig = Record<string, string>;

export interface PublishedEvent {
  id: string;
  title: string;
  description: string;
  date: string;
  time: string;
  location: string;
  endTime?: string;
  category?: string;
  weekday?: unknown;
  startDate?: string;
  contact?: string;
  phone?: string;
  message?: string;
  [extra: string]: unknown;
}

export interface PublishedMessage {
  id: string;
  title: string;
  description: string;
  url: string;
  topic: string;
  scripture?: string;
  minutes?: string;
  [extra: string]: unknown;
}

export interface ContentSnapshot {
  schemaVersion: 1;
  revision: number;
  updatedAt: string | null;
  config: ChurchConfig;
  events: PublishedEvent[];
  messages: PublishedMessage[];
  [extra: string]: unknown;
}
