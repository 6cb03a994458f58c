// The unit tests whose answers hang on the machine's time zone, run again under two far-apart zones:
// Kiritimati is ahead of every church, Los Angeles behind ours, so a date read in the wrong zone shows.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ZONES = ['Pacific/Kiritimati', 'America/Los_Angeles'];

const ZONE_TESTS = [
  'shell/ui/format.test.ts',
  'shell/ui/markup.test.ts',
  'church/model/schedule.test.ts',
  'church/model/calendar.test.ts',
  'church/model/catalogue.test.ts',
  'service/church-time.test.ts',
  'chat/format.test.ts',
  'service/calendar-feed.test.ts',
];

const root = dirname(dirname(fileURLToPath(import.meta.url)));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Vitest skips a filter that matches nothing when another one matches: a moved file would drop out unseen.
  const missing = ZONE_TESTS.filter((file) => !existsSync(join(root, file)));
  if (missing.length) {
    console.error(`zone-tests.mjs names files that are not there: ${missing.join(', ')}`);
    process.exit(1);
  }
  const vitest = join(root, 'node_modules', '.bin', 'vitest');
  const failed = ZONES.filter((zone) => {
    console.log(`\nTZ=${zone}`);
    const run = spawnSync(vitest, ['run', '--project', 'unit', ...ZONE_TESTS], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TZ: zone },
    });
    return run.status !== 0;
  });
  if (failed.length) {
    console.error(`zone tests failed under ${failed.join(', ')}`);
    process.exit(1);
  }
}
