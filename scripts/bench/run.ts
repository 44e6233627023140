// `npm run bench`: every budget the client and the service keep, each beside a reference
// measured in this same run, in one table. Exits non-zero when any budget is missed or any
// figure could not be measured. Serves dist/ as `npm run bench` has just built it.
import { chromium, type Browser } from '@playwright/test';
import { join } from 'node:path';
import { startService, type RunningService } from '../../e2e/support/service.ts';
import { bundleRows } from './bundles.ts';
import { frameRows } from './frames.ts';
import { liveThreadRows } from './liveThread.ts';
import { manySocketRows } from './manySockets.ts';
import { instanceRows } from './instances.ts';
import { pageLoadRows } from './pageLoad.ts';
import { postgresRouteRows } from './postgresRoutes.ts';
import { routeRows } from './routes.ts';
import { startRows } from './start.ts';
import { threadLengthRows, threadRows } from './thread.ts';
import { chromiumPath } from '../chromiumPath.ts';
import { aaRun } from './rounds.ts';
import { failedRow, formatTable, type BenchRow } from './table.ts';

type Step = {
  name: string;
  run: (service: RunningService, browser: Browser) => Promise<BenchRow[]>;
  /** Its rows compare two sides, so the A/A form has something to show for it. */
  ratios?: boolean;
};

const steps: Step[] = [
  { name: 'Bundle sizes', run: () => bundleRows(join(process.cwd(), 'dist')) },
  { name: 'Page loads', run: (service, browser) => pageLoadRows(browser, service), ratios: true },
  { name: 'Chat thread', run: (service, browser) => threadRows(browser, service) },
  {
    name: 'Thread open by length',
    run: (service, browser) => threadLengthRows(browser, service),
    ratios: true,
  },
  { name: 'Live thread', run: (service, browser) => liveThreadRows(browser, service) },
  // Load last, so its thousands of rows weigh on no page above.
  { name: 'Service routes', run: (service) => routeRows(service), ratios: true },
  { name: 'Service routes on PostgreSQL', run: () => postgresRouteRows(), ratios: true },
  { name: 'Message frames', run: frameRows },
  { name: 'Message frames with 10 000 sockets', run: () => manySocketRows() },
  { name: 'Message frames across instances', run: () => instanceRows(), ratios: true },
  { name: 'Service start', run: () => startRows(), ratios: true },
];

// `npm run bench -- thread` runs only the steps whose name holds the word, while working on one
// (further words choose among a step's rows, see rowChosen);
// `npm run bench -- aa` runs the steps with ratio rows in their A/A form (rounds.ts).
const only = process.argv
  .slice(2)
  .map((word) => word.toLowerCase())
  .find((word) => word !== 'aa');
const chosen = steps.filter(
  (step) => (!only || step.name.toLowerCase().includes(only)) && (!aaRun || step.ratios === true),
);

// `npm run bench -- scale`: the scale table alone (scale.ts), never part of the default run.
if (process.argv.slice(2).some((word) => word.toLowerCase() === 'scale')) {
  const { scaleTable } = await import('./scale.ts');
  process.exit((await scaleTable()) ? 0 : 1);
}

const rows: BenchRow[] = [];
// The service logs as it does when started for members: the routes' rates must include what
// its logging costs them.
const service = await startService({ env: { LUMETRA_QUIET: '0' }, fromBuild: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-quic', '--disable-background-networking'],
});
try {
  for (const step of chosen) {
    const started = performance.now();
    process.stderr.write(`bench: ${step.name}…`);
    try {
      rows.push(...(await step.run(service, browser)));
    } catch (error) {
      console.error(error);
      rows.push(failedRow(step.name, error));
    }
    process.stderr.write(` ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
  }
} finally {
  await browser.close();
  await service.stop();
}

console.log(formatTable(rows));
const missed = rows.filter((row) => row.met === false);
console.log(missed.length ? `BENCH MISSED ${missed.length} budget(s)` : 'BENCH ALL BUDGETS MET');
process.exit(missed.length ? 1 : 0);
