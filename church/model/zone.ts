// The church's wall clock. Every church date, time and calendar file is read in this zone, whatever the device's.
export const CHURCH_ZONE = 'America/New_York';
