// Memory of the processes behind a browser tab (or a Node run), read from /proc while it works.
import { readdirSync, readFileSync } from 'node:fs';
import { clearInterval, setInterval } from 'node:timers';

/** Proportional set size of one process in bytes, or null once it is gone. */
export function pss(pid) {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

function parentOf(pid) {
  try {
    // The command name may hold blanks and brackets; the fields after its closing bracket do not.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return NaN;
  }
}

/** Renderer processes of web pages descending from the given process (the browser's own UI left out). */
export function rendererPids(ancestorPid) {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let cmdline;
    try {
      cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmdline.includes('--type=renderer') || /--(top-chrome-webui|extension-process)/.test(cmdline))
      continue;
    let pid = Number(name);
    // Chromium starts renderers through its zygote, so the browser is an ancestor, not the parent.
    for (let hops = 0; hops < 6 && pid > 1; hops++) {
      pid = parentOf(pid);
      if (pid === ancestorPid) {
        found.push(Number(name));
        break;
      }
    }
  }
  return found;
}

/** Samples the summed PSS of some processes every `everyMs` until stopped. */
export function watchMemory(pids, everyMs = 50) {
  let peak = 0;
  let samples = 0;
  const sample = () => {
    let total = 0;
    for (const pid of pids) total += pss(pid) ?? 0;
    if (total > 0) samples++;
    peak = Math.max(peak, total);
    return total;
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    sample,
    /** Stops sampling; the peak seen and how many samples it comes from. */
    stop() {
      clearInterval(timer);
      return { peak, samples };
    },
  };
}

/** Memory once the work is over: the median of a few samples after a short pause. */
export async function settledMemory(watch, { pauseMs = 1000, count = 5, everyMs = 200 } = {}) {
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
  const seen = [];
  for (let i = 0; i < count; i++) {
    seen.push(watch.sample());
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  seen.sort((a, b) => a - b);
  return seen[seen.length >> 1];
}
