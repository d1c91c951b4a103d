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

export class ThreadThrottle {
  readonly #root = join(CPU_ROOT, `tepali-bench-${process.pid}`);
  readonly #groups = new Set<number>();
  /** Parents of every process seen, so each stat line is read once. */
  readonly #parents = new Map<number, { ppid: number; comm: string }>();
  readonly #timer: NodeJS.Timeout;
  #quota = -1;

  constructor() {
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

  /** Stops adopting threads, hands any left back to the root group and removes the groups. */
  close(): void {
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
      try {
        rmdirSync(this.#group(tid));
      } catch {
        // a thread moved in after the list was read: its group goes with the root's below
      }
    }
    try {
      rmdirSync(this.#root);
    } catch {
      // left for the machine's next boot rather than failing the bench
    }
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
