// The browser side of bench/sql.ts: runs a plan through the app's own database
// bridge and worker, on OPFS or on the fallback store in IndexedDB.
import { WorkerDatabaseOpener } from '../../app/src/platform/db/worker-db.ts';
import { executePlan, type Plan, type Timings } from './plan.ts';

declare global {
  interface Window {
    runSqlPlan(plan: Plan, name: string): Promise<Timings>;
  }
}

function opener(plan: Plan): WorkerDatabaseOpener {
  const { pragmas } = plan;
  const options = { fallback: plan.fallback === true };
  if (!pragmas) return new WorkerDatabaseOpener(options);
  return new WorkerDatabaseOpener(
    options,
    () =>
      new Worker(new URL('./tuned.worker.ts', import.meta.url), {
        type: 'module',
        name: JSON.stringify(pragmas),
      }),
  );
}

window.runSqlPlan = async (plan, name) => {
  const databases = opener(plan);
  try {
    const db = await databases.open(name, '0.1', 'Tepali', 200000);
    return await executePlan(plan, async (build) => {
      const start = performance.now();
      await db.transaction(build());
      return performance.now() - start;
    });
  } finally {
    await databases.close();
  }
};
