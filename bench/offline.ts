// Offline warm start: after one visit online, the service stopped and the browser
// offline, from navigation start to the board drawn, started by the service worker in a
// persistent profile. Standalone, after building the app into a folder of one's own:
// BENCH_APP_DIR=/tmp/app npx tsx bench/offline.ts
import { pathToFileURL } from 'node:url';
import { judged, runColumns, sideBySide } from './columns.ts';
import { type JourneyRow, row, startToBoard } from './journeys.ts';
import type { BenchProfile } from './phone.ts';
import { withBenchSession } from './session.ts';
import { boardPainted, breakdownParts, startSteps, watchBoardPaint } from './start-breakdown.ts';

const RELOADS = 9;

export async function runOfflineBench(profile: BenchProfile): Promise<JourneyRow[]> {
  return withBenchSession('offline', 'allow', profile, async ({ context, page, service, cpu }) => {
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await startToBoard(page);
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill();
    await exited;
    await context.setOffline(true);
    await cpu.slow(page);
    await watchBoardPaint(page);
    const offline: number[] = [];
    const steps: Awaited<ReturnType<typeof startSteps>>[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      offline.push(await boardPainted(page));
      steps.push(await startSteps(page));
    }
    return judged([
      row('offline warm start to board painted', offline, profile.pick('< 400', '< 900')),
      ...breakdownParts(steps).map(([step, parts]) => row(`offline ${step}`, parts, '')),
    ]);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(sideBySide(await runColumns(runOfflineBench)));
}
