// Development page: every action of the plugin as a button, the answer printed below.
import { OcrPlugin, type OcrAction } from '../src/index.js';
import { OCR_ACTIONS } from '../src/answers/index.js';

/**
 * Merged into the global Window type, so the page code and its callers agree on the shape of the
 * result.
 */
declare global {
  interface Window {
    runOcr(action: OcrAction): Promise<{ answer?: string; error?: string; ms: number }>;
  }
}

const out = document.getElementById('answer') as HTMLElement;
document.getElementById('isolated')!.textContent = String(crossOriginIsolated);

// Failures come back in the error field and do not reject, so a script calling this through the
// browser still gets the elapsed time.
window.runOcr = async (action) => {
  const started = performance.now();
  try {
    const { answer } = await OcrPlugin[action]({ args: [''] });
    out.textContent = answer;
    return { answer, ms: performance.now() - started };
  } catch (e) {
    out.textContent = `error: ${String(e)}`;
    return { error: String(e), ms: performance.now() - started };
  }
};

// Built from the action list itself, so an action added there gets its button without a change
// here.
for (const action of OCR_ACTIONS) {
  const b = document.createElement('button');
  b.textContent = action;
  // The promise can be dropped because runOcr handles plugin errors itself.
  b.onclick = () => void window.runOcr(action);
  document.getElementById('actions')!.appendChild(b);
}

declare global {
  interface Window {
    /** Times the page's engine on a fixture picture: loading, then `runs` recognitions (decoding included). */
    timeOcr(file: string, runs: number): Promise<{ loadMs: number; runsMs: number[] }>;
  }
}

window.timeOcr = async (file, runs) => {
  const { pageEngine } = await import('../src/web/web-recogniser.js');
  // Fetched before any timer starts, which keeps the download out of both figures.
  const blob = await (await fetch(`fixtures/${file}`)).blob();
  const engine = pageEngine();
  const t0 = performance.now();
  await engine.load();
  const loadMs = performance.now() - t0;
  const runsMs: number[] = [];
  // Each run is awaited before the next, so the times do not overlap; zero runs give an empty
  // list.
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await engine.recognise(blob);
    runsMs.push(Math.round(performance.now() - t));
  }
  return { loadMs: Math.round(loadMs), runsMs };
};
