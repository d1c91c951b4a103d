// Slows every thread of the bench's browser alike, the database worker's too: DevTools'
// CPU throttling reaches a page's main thread only (a worker target refuses it). Each
// thread of Chromium's processes gets a cgroup v1 CPU group of its own, capped at a share
// of one core per period, so one thread is slowed as much as many at once; the bench
// and the service stay outside. New threads and processes are picked up as they start.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const CPU_ROOT = '/sys/fs/cgroup/cpu';
/** A short period, so a task of a few milliseconds waits in slices of a few as well. */
const PERIOD_US = 10_000;
/** The kernel refuses a quota under 1 ms. */
const MIN_QUOTA_US = 1_000;
const POLL_MS = 20;

/** Whether this machine lets the bench make CPU groups (cgroup v1, run as root). */
export function threadThrottleAvailable(): boolean {
  try {
    const probe = join(CPU_ROOT, `tepali-probe-${process.pid}`);
    mkdirSync(probe);
    rmdirSync(probe);
    return existsSync(join(CPU_ROOT, 'cpu.cfs_quota_us'));
  } catch {
    return false;
  }
}

const readText = (path: string): string | null => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** The parent and the command name of a process, from its stat line. */
function processStat(pid: number): { ppid: number; comm: string } | null {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === null) return null;
  const open = stat.indexOf('(');
  const close = stat.lastIndexOf(')');
  const ppid = Number(stat.slice(close + 2).split(' ')[1]);
  return { ppid, comm: stat.slice(open + 1, close) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Removes a bench's root group and its threads' groups, retrying those still busy. */
async function removeGroups(root: string): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    let children: string[] = [];
    try {
      children = readdirSync(root).filter((name) => /^t\d+$/.test(name));
    } catch {
      return;
    }
    for (const child of children) {
      try {
        rmdirSync(join(root, child));
      } catch {
        // busy while its thread ends
      }
    }
    try {
      rmdirSync(root);
      return;
    } catch {
      await pause(50);
    }
  }
}

/** Groups left by a bench that was stopped before it could remove them. */
function sweepAbandoned(): void {
  for (const name of readdirSync(CPU_ROOT)) {
    const pid = /^tepali-bench-(\d+)$/.exec(name)?.[1];
    if (pid === undefined || existsSync(`/proc/${pid}`)) continue;
    void removeGroups(join(CPU_ROOT, name));
  }
}

export class ThreadThrottle {
  readonly #root = join(CPU_ROOT, `tepali-bench-${process.pid}`);
  readonly #groups = new Set<number>();
  /** Parents of every process seen, so each stat line is read once. */
  readonly #parents = new Map<number, { ppid: number; comm: string }>();
  readonly #timer: NodeJS.Timeout;
  #quota = -1;

  constructor() {
    sweepAbandoned();
    mkdirSync(this.#root, { recursive: true });
    this.#timer = setInterval(() => this.#adopt(), POLL_MS);
    this.#adopt();
  }

  /** Caps each thread at `share` of a core (0.25: four times slower), or lifts the cap. */
  limit(share: number | null): void {
    this.#quota = share === null ? -1 : Math.max(MIN_QUOTA_US, Math.round(PERIOD_US * share));
    for (const tid of this.#groups) this.#setQuota(tid);
  }

  get share(): number | null {
    return this.#quota < 0 ? null : this.#quota / PERIOD_US;
  }

  /**
   * Stops adopting threads, hands any left back to the root group and removes the
   * groups; a thread still ending keeps its group busy for a moment, so removal is
   * tried again for a while.
   */
  async close(): Promise<void> {
    clearInterval(this.#timer);
    for (const tid of this.#groups) {
      const tasks = readText(join(this.#group(tid), 'tasks')) ?? '';
      for (const left of tasks.split('\n').filter(Boolean)) {
        try {
          writeFileSync(join(CPU_ROOT, 'tasks'), left);
        } catch {
          // ended meanwhile
        }
      }
    }
    await removeGroups(this.#root);
  }

  #group(tid: number): string {
    return join(this.#root, `t${tid}`);
  }

  #setQuota(tid: number): void {
    try {
      writeFileSync(join(this.#group(tid), 'cpu.cfs_quota_us'), String(this.#quota));
    } catch {
      // the thread has ended; its group is removed at close
    }
  }

  /** Every process of the browser: Chromium's processes below this one, and theirs. */
  #browserProcesses(): number[] {
    const pids = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
    for (const pid of pids) {
      if (this.#parents.has(pid)) continue;
      const stat = processStat(pid);
      if (stat) this.#parents.set(pid, stat);
    }
    const inBrowser = (pid: number): boolean => {
      let seenChromium = false;
      for (let at = pid, depth = 0; at > 1 && depth < 32; depth++) {
        const stat = this.#parents.get(at);
        if (!stat) return false;
        if (stat.comm === 'chromium') seenChromium = true;
        if (stat.ppid === process.pid) return seenChromium;
        at = stat.ppid;
      }
      return false;
    };
    return pids.filter(inBrowser);
  }

  #adopt(): void {
    for (const pid of this.#browserProcesses()) {
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of tids.map(Number)) {
        if (this.#groups.has(tid)) continue;
        try {
          mkdirSync(this.#group(tid), { recursive: true });
          writeFileSync(join(this.#group(tid), 'cpu.cfs_period_us'), String(PERIOD_US));
          this.#groups.add(tid);
          this.#setQuota(tid);
          writeFileSync(join(this.#group(tid), 'tasks'), String(tid));
        } catch {
          // the thread ended between the listing and the move
        }
      }
    }
  }
}
