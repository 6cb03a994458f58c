// A church event as the schedule and the calendar read it: one date, or a weekday that repeats.
export interface EventTemplate {
  id: string;
  title?: string;
  date?: string;
  time?: string;
  endTime?: string;
  weekday?: unknown;
  startDate?: string;
  [field: string]: unknown;
}

export type Occurrence = EventTemplate & { date: string };
