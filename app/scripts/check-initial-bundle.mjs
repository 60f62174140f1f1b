#!/usr/bin/env node
// Run after `ng build --stats-json`: the JavaScript index.html loads at start must hold nothing of the
// screens that load later. It fails, naming the file, when the start-up code holds a lazily loaded
// screen's own file or an Ionic component other than the ones the app's frame draws before any screen
// (the pages' components must come with their pages). Removes stats.json from the output afterwards,
// so that the server never serves it. Exits 1 when anything is wrong.
// Usage: node scripts/check-initial-bundle.mjs [browser output folder, default www]
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Ionic elements of the frame itself, drawn before the first screen's code is there. */
export const FRAME_ELEMENTS = ['ion-app', 'ion-router-outlet'];

/** The source files the routes load lazily (`import('./…')`), as paths from the app's folder. */
export function lazyRouteFiles(routesSource, routesFile = 'src/app/app.routes.ts') {
  const dir = path.posix.dirname(routesFile);
  return [...routesSource.matchAll(/import\(\s*['"](\.[^'"]+)['"]\s*\)/g)].map(
    (m) => `${path.posix.join(dir, m[1])}.ts`,
  );
}

/** The JavaScript files index.html loads at start (scripts and module preloads). */
export function initialFiles(indexHtml) {
  return new Set(
    [
      ...indexHtml.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
    ].map((m) => m[1]),
  );
}

/**
 * What the initial files must not hold, one line per offending source file: a lazily loaded screen, or
 * an Ionic component that is not one of `frame` (by its element name).
 */
export function initialBundleFaults(stats, indexHtml, lazyFiles, frame = FRAME_ELEMENTS) {
  const initial = initialFiles(indexHtml);
  const lazy = new Set(lazyFiles);
  const faults = [];
  for (const [out, info] of Object.entries(stats.outputs ?? {})) {
    if (!initial.has(path.posix.basename(out))) continue;
    for (const input of Object.keys(info.inputs ?? {})) {
      if (lazy.has(input)) {
        faults.push(`${path.posix.basename(out)}: holds the lazily loaded screen ${input}`);
        continue;
      }
      const element = input.match(/@ionic\/core\/components\/(ion-[a-z-]+)\.js$/)?.[1];
      if (element && !frame.includes(element)) {
        faults.push(`${path.posix.basename(out)}: holds the Ionic component <${element}> (${input})`);
      }
    }
  }
  if (initial.size === 0) faults.push('index.html loads no JavaScript file');
  return faults;
}

function main() {
  const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = path.resolve(appDir, process.argv[2] ?? 'www');
  const statsFile = path.join(outDir, 'stats.json');
  if (!existsSync(statsFile)) {
    console.error(`check-initial-bundle: ${statsFile} is missing (build with --stats-json)`);
    process.exit(1);
  }
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const routes = readFileSync(path.join(appDir, 'src/app/app.routes.ts'), 'utf8');
  const faults = initialBundleFaults(stats, html, lazyRouteFiles(routes));
  for (const fault of faults) console.error(`check-initial-bundle: ${fault}`);
  if (faults.length) process.exit(1);
  console.log(`check-initial-bundle: ${path.relative(appDir, outDir)} start-up code holds no lazy screen`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
