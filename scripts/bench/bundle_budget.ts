// The web build's start-up budget: gzip bytes of the JavaScript fetched before the sign-in
// screen's "User ID" field takes focus, and the number of modules run by then. A later import that
// pulls the dashboard (or an icon family, or Animated) back into the start-up shows up here.
import { launchChromium } from '../../e2e/support/chromium';
import { runBench, numberArg } from './bench_phone';
import type { Row } from './figures';
import { appBuild, serve } from './web_builds';
import { CONDITIONS, coldStart, gzipBytes } from './web_start';

/** Start-up JavaScript, gzip. */
export const START_JS_BUDGET_KB = 138;
/** Modules run before the sign-in screen: 279 measured once the sign-in side gained its address
 * fixes, time limit with Cancel, ordered error reading and reduced motion, and the API client's
 * frame, sign-in and registration readers became files of their own (the gzip budget held). */
export const START_MODULES_BUDGET = 280;

const REPS = numberArg('reps', 3);

async function main(): Promise<unknown[]> {
  const dir = appBuild();
  const server = await serve(dir);
  const browser = await launchChromium();
  const kilobytes: number[] = [];
  const modules: number[] = [];
  let defined = 0;
  try {
    for (let rep = 0; rep < REPS; rep++) {
      const start = await coldStart(browser, `${server.url}/`, CONDITIONS[0]);
      kilobytes.push(gzipBytes(dir, start.scripts) / 1024);
      modules.push(start.modulesRun);
      defined = start.modulesDefined;
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const rows: Row[] = [
    {
      figure: 'Budget: start-up JS (gzip)',
      unit: 'KB',
      measured: kilobytes,
      floor: kilobytes.map(() => START_JS_BUDGET_KB),
      goal: { kind: 'max', ratio: 1 },
      floorText: 'budget',
    },
    {
      figure: 'Budget: modules run before sign-in',
      unit: '',
      measured: modules,
      floor: modules.map(() => START_MODULES_BUDGET),
      goal: { kind: 'max', ratio: 1 },
      floorText: 'budget',
      note: `${defined} modules defined by then`,
    },
  ];
  return rows;
}

runBench(main);
