import { createChurchSchedule } from './model/schedule';

// Loaded as a library (CommonJS) the object goes to the loader and no global is made.
declare const module: { exports?: unknown } | undefined;
const schedule = createChurchSchedule();
if (typeof module === 'object' && module !== null) module.exports = schedule;
else window.ChurchSchedule = schedule;
