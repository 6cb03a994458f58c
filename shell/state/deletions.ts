// What "Eliminar" in the deletion dialog removes from the device record.
import type { DeviceState } from './device-state';
import type { DeletionType } from '../ui/dialog';

/** Removes the entry in memory; the caller persists, redraws and confirms. Gives the confirmation text. */
export function deleteEntry(state: DeviceState, type: DeletionType, id: string): string {
  if (type === 'prayer') {
    state.prayers = state.prayers.filter((prayer) => prayer.id !== id);
    return 'Oración eliminada.';
  }
  state.events = state.events.filter((event) => event.id !== id);
  state.plans = state.plans.filter((plan) => plan !== id);
  return 'Actividad eliminada.';
}
