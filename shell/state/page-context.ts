import type { Catalogue } from '../../church/model/catalogue';
import type { ChurchScheduleApi } from '../../church/model/schedule';
import type { DeviceState } from './device-state';
import type { SharedContent } from './shared-content';
import type { ViewState } from './view-state';

/** The month the agenda's calendar shows; kept for the visit. */
export interface AgendaMonth {
  month: number;
  year: number;
}

/** What every page of the shell draws from. */
export interface PageContext {
  state: DeviceState;
  view: ViewState;
  shared: SharedContent;
  schedule: ChurchScheduleApi;
  catalogue: Catalogue;
  agenda: AgendaMonth;
}
