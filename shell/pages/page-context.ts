import type { ChurchScheduleApi } from '../../church/schedule';
import type { DeviceState } from '../device-state';
import type { SharedContent } from '../shared-content';
import type { ViewState } from '../view-state';

/** What every page of the shell draws from. */
export interface PageContext {
  state: DeviceState;
  view: ViewState;
  shared: SharedContent;
  schedule: ChurchScheduleApi;
}
