// P5: web cold start to a focusable "User ID" field in a fresh browser context, unthrottled, at
// CPU 4× and on a 150 ms / 1.6 Mbps link. Floors: two blank Expo apps of the same package
// versions, built and served the same way, measured in the same run: the template's one line of
// text alone (started once the text is in the page), and the same with an input field like the
// sign-in's (started once it takes focus). The three go turn by turn, each turn in another order:
// of two starts in a row, the second tends to run a little slower, and a fixed order would lean
// the ratios one way. A single pair's ratio swings by a quarter either way on a busy machine (the
// blank app against itself: 0.73-1.26 at CPU 4×), so the median wants more than a handful of turns.
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../e2e/support/chromium';
import { runBench, numberArg } from './bench_phone';
import type { Row } from './figures';
import { appBuild, BLANK_TEXT, blankBuild, serve } from './web_builds';
import { CONDITIONS, coldStart, gzipBytes, type Condition, type Ready, type StartFigures } from './web_start';

const REPS = numberArg('reps', 9);

type Build = { name: string; dir: string; url: string; ready: Ready; close(): Promise<void> };

async function build(name: string, dir: string, ready: Ready): Promise<Build> {
  const server = await serve(dir);
  return { name, dir, url: `${server.url}/`, ready, close: () => server.close() };
}

/** One start of each build, in the order of this turn (each build first in every third turn). */
async function turn(browser: Browser, builds: Build[], condition: Condition, rep: number) {
  const starts = new Map<Build, StartFigures>();
  for (let i = 0; i < builds.length; i++) {
    const each = builds[(rep + i) % builds.length];
    starts.set(each, await coldStart(browser, each.url, condition, each.ready));
  }
  return starts;
}

function scriptsNote(each: Build, start: StartFigures): string {
  return `${each.name} ${(gzipBytes(each.dir, start.scripts) / 1024).toFixed(0)} KB gzip, ${start.modulesRun} of ${start.modulesDefined} modules run`;
}

async function main(): Promise<unknown[]> {
  const app = await build('app', appBuild(), { field: true });
  const field = await build('blank with a field', blankBuild('field'), { field: true });
  const text = await build('blank with a line of text', blankBuild('text'), { text: BLANK_TEXT });
  const builds = [app, field, text];
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    // One start of each first: the browser's own caches (not the page's) warm up.
    for (const each of builds) await coldStart(browser, each.url, CONDITIONS[0], each.ready);
    for (const condition of CONDITIONS) {
      const times = new Map<Build, number[]>(builds.map((each) => [each, []]));
      let last: Map<Build, StartFigures> | undefined;
      for (let rep = 0; rep < REPS; rep++) {
        last = await turn(browser, builds, condition, rep);
        for (const [each, start] of last) times.get(each)!.push(start.focusMs);
      }
      const note =
        condition === CONDITIONS[0] && last !== undefined
          ? `start-up JS: ${builds.map((each) => scriptsNote(each, last.get(each)!)).join('; ')}`
          : undefined;
      for (const floor of [field, text]) {
        rows.push({
          figure: `P5 cold start, ${condition.name}${floor === text ? ', vs text-only blank' : ''}`,
          unit: 'ms',
          measured: times.get(app)!,
          floor: times.get(floor)!,
          goal: { kind: 'max', ratio: 1.5 },
          floorText: floor.name,
          note: floor === text ? note : undefined,
        });
      }
    }
  } finally {
    await browser.close();
    for (const each of builds) await each.close();
  }
  return rows;
}

runBench(main);
