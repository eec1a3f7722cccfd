// P5: web cold start to a focusable "User ID" field in a fresh browser context, unthrottled, at
// CPU 4× and on a 150 ms / 1.6 Mbps link. Floor: a blank Expo app of the same package versions,
// built and served the same way, measured in the same run (one after the other, turn by turn,
// each going first in every other turn: of two starts in a row, the second tends to run a little
// slower, and a fixed order would lean the ratio one way). A single pair's ratio swings by a
// quarter either way on a busy machine (the blank app against itself: 0.73-1.26 at CPU 4×), so
// the median wants more than a handful of turns.
import { launchChromium } from '../../e2e/support/chromium';
import { runBench, numberArg } from './bench_phone';
import type { Row } from './figures';
import { appBuild, blankBuild, serve } from './web_builds';
import { CONDITIONS, coldStart, gzipBytes } from './web_start';

const REPS = numberArg('reps', 9);

async function main(): Promise<unknown[]> {
  const appDir = appBuild();
  const blankDir = blankBuild();
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    // One start of each first: the browser's own caches (not the page's) warm up.
    await coldStart(browser, `${app.url}/`, CONDITIONS[0]);
    await coldStart(browser, `${blank.url}/`, CONDITIONS[0]);
    for (const condition of CONDITIONS) {
      const measured: number[] = [];
      const floor: number[] = [];
      let appStart;
      let blankStart;
      for (let rep = 0; rep < REPS; rep++) {
        if (rep % 2 === 0) {
          appStart = await coldStart(browser, `${app.url}/`, condition);
          blankStart = await coldStart(browser, `${blank.url}/`, condition);
        } else {
          blankStart = await coldStart(browser, `${blank.url}/`, condition);
          appStart = await coldStart(browser, `${app.url}/`, condition);
        }
        measured.push(appStart.focusMs);
        floor.push(blankStart.focusMs);
      }
      rows.push({
        figure: `P5 cold start, ${condition.name}`,
        unit: 'ms',
        measured,
        floor,
        goal: { kind: 'max', ratio: 1.5 },
        floorText: 'blank Expo app',
        note:
          condition === CONDITIONS[0] && appStart && blankStart
            ? `start-up JS ${(gzipBytes(appDir, appStart.scripts) / 1024).toFixed(0)} KB gzip, ` +
              `${appStart.modulesRun} of ${appStart.modulesDefined} modules run; blank app ` +
              `${(gzipBytes(blankDir, blankStart.scripts) / 1024).toFixed(0)} KB, ${blankStart.modulesRun} modules`
            : undefined,
      });
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
  return rows;
}

runBench(main);
