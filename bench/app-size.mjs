#!/usr/bin/env node
// Initial JavaScript of our app beside a blank Ionic Angular tabs app built in the same run from the
// same installed packages, and beside today's app (the commit below) built in the same run. Lazy chunks
// are counted apart. Usage: node bench/app-size.mjs
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { TODAY } from './lib/baselines.mjs';
import { extractWorkspaceAt } from './lib/older-commit.mjs';

/**
 * Upper limit for ours/blank, applied to the raw and the gzip ratio alike; both must hold for
 * "OK". It decides only the word printed on the last line: the exit code stays the same either
 * way.
 */
const TARGET_RATIO = 1.3;
const TODAY_COMMIT = TODAY;
const repo = fileURLToPath(new URL('..', import.meta.url));
const appDir = path.join(repo, 'app');
/**
 * Created as soon as the script loads. All builds and generated sources go below it, and the
 * closing finally removes it unless it is to be kept.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'app-size-'));

/**
 * Runs synchronously and throws when the build exits with an error, which ends the whole
 * comparison through the finally at the bottom. The stats option is required because origins()
 * reads stats.json. Pass outDir as an absolute path, since the build runs in cwd and not in the
 * folder the script was started from.
 */
function ngBuild(cwd, outDir) {
  execFileSync(
    'npx',
    ['ng', 'build', '--configuration', 'production', '--stats-json', '--output-path', outDir],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    },
  );
}

/** Splits the built JavaScript into what index.html loads at start and the lazy rest. */
function measure(outDir) {
  const browser = browserDir(outDir);
  const html = readFileSync(path.join(browser, 'index.html'), 'utf8');
  // Collects the file names in script src and modulepreload href attributes. The set keeps a file
  // that appears as both from being listed twice. The names are compared with bare file names
  // further down, so a reference counts only when it is written without a folder or leading slash.
  const initialNames = new Set(
    [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map(
      (m) => m[1],
    ),
  );
  const sum = (names) =>
    names.reduce(
      (acc, name) => {
        // Each file is compressed on its own, as separate downloads would be, and the sizes are
        // added. Compressing the files joined together would give a different, usually smaller,
        // figure.
        const bytes = readFileSync(path.join(browser, name));
        return {
          raw: acc.raw + bytes.length,
          gzip: acc.gzip + gzipSync(bytes, { level: 9 }).length,
          files: acc.files + 1,
        };
      },
      { raw: 0, gzip: 0, files: 0 },
    );
  // Looks only at the top level of the browser folder. A script there that index.html does not
  // name counts as lazy, so the two groups never overlap and together cover the list.
  const js = readdirSync(browser).filter((f) => f.endsWith('.js'));
  return {
    initial: sum(js.filter((f) => initialNames.has(f))),
    lazy: sum(js.filter((f) => !initialNames.has(f))),
    origins: origins(outDir, initialNames),
  };
}

/** Minified bytes of the initial files by where the code comes from (from the build's stats.json). */
function origins(outDir, initialNames) {
  // stats.json is read from the output folder itself, not from the browser folder inside it. Its
  // output keys may carry a path, hence the basename before the lookup in initialNames.
  const stats = JSON.parse(readFileSync(path.join(outDir, 'stats.json'), 'utf8'));
  const groups = {};
  for (const [out, info] of Object.entries(stats.outputs)) {
    if (!initialNames.has(path.basename(out))) continue;
    for (const [input, { bytesInOutput }] of Object.entries(info.inputs)) {
      const m = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
      const group = m ? (m[1].startsWith('@angular/') ? '@angular/*' : m[1]) : 'app code';
      groups[group] = (groups[group] ?? 0) + bytesInOutput;
    }
  }
  // Largest group first; the report relies on this order when it prints only the first six.
  return Object.entries(groups).sort((a, b) => b[1] - a[1]);
}

function write(file, text) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** A blank Ionic Angular tabs app (standalone, zoneless like ours): three tabs with a title each. */
function makeBlankTabsApp(dir) {
  const ourPkg = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  write(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-tabs', private: true, dependencies: ourPkg.dependencies }, null, 2),
  );
  // The blank app lies in the temp folder, where module lookup would not reach the repository's
  // packages, so a link brings them in. It has to follow the first write(), which creates the
  // folder the link is placed in.
  symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The "production" configuration must exist under that name because ngBuild asks for it. The
  // outputPath given here is overridden by ngBuild's command line.
  write(
    path.join(dir, 'angular.json'),
    JSON.stringify({
      version: 1,
      cli: { analytics: false },
      projects: {
        blank: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                outputPath: 'dist',
                index: 'src/index.html',
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                inlineStyleLanguage: 'scss',
                styles: ['src/global.scss'],
              },
              configurations: { production: { outputHashing: 'all' } },
              defaultConfiguration: 'production',
            },
          },
        },
      },
    }),
  );
  // Only main.ts is listed; the other sources are compiled because it imports them, directly or
  // through the lazy routes.
  write(
    path.join(dir, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: {
        strict: true,
        target: 'ES2022',
        module: 'ES2022',
        moduleResolution: 'bundler',
        lib: ['ES2022', 'dom'],
        skipLibCheck: true,
        experimentalDecorators: true,
        isolatedModules: true,
      },
      files: ['src/main.ts'],
    }),
  );
  write(
    path.join(dir, 'src/index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"/><title>Blank</title><base href="/"/>' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0"/></head><body><app-root></app-root></body></html>',
  );
  const cssImports = [
    'core',
    'normalize',
    'structure',
    'typography',
    'padding',
    'float-elements',
    'text-alignment',
    'text-transformation',
    'flex-utils',
    'display',
  ];
  write(
    path.join(dir, 'src/global.scss'),
    cssImports.map((c) => `@import '@ionic/angular/css/${c}.css';`).join('\n') + '\n',
  );
  // Preloading fetches the lazy route chunks soon after the start. They still count as lazy in
  // measure(), which goes by index.html, but can appear in the first-screen figure, which counts
  // what the browser really requests.
  write(
    path.join(dir, 'src/main.ts'),
    `import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading, PreloadAllModules } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { routes } from './app/app.routes';
import { AppComponent } from './app/app.component';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
});
`,
  );
  write(
    path.join(dir, 'src/app/app.component.ts'),
    `import { Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';

@Component({ selector: 'app-root', template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>', imports: [IonApp, IonRouterOutlet] })
export class AppComponent {}
`,
  );
  // The redirect from the empty path must end at /tabs/tab1, because firstScreen() waits for that
  // address in every build. The three tab pages come from the same module, so their lazy imports
  // all point to one source file.
  write(
    path.join(dir, 'src/app/app.routes.ts'),
    `import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadComponent: () => import('./tab.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('./tab.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('./tab.page').then((m) => m.Tab3Page) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
`,
  );
  // The backticks around the inner template are escaped because this source is itself written in a
  // template literal. The ion-tab-bar element is the one firstScreen() waits to see.
  write(
    path.join(dir, 'src/app/tabs.page.ts'),
    `import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  template: \`<ion-tabs><ion-tab-bar slot="bottom">
    <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-icon name="triangle"></ion-icon><ion-label>Tab 1</ion-label></ion-tab-button>
    <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-icon name="ellipse"></ion-icon><ion-label>Tab 2</ion-label></ion-tab-button>
    <ion-tab-button tab="tab3" href="/tabs/tab3"><ion-icon name="square"></ion-icon><ion-label>Tab 3</ion-label></ion-tab-button>
  </ion-tab-bar></ion-tabs>\`,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  constructor() {
    addIcons({ triangle, ellipse, square });
  }
}
`,
  );
  // The number goes into the selector, the title and the class name; n = 2 gives "app-tab2" and
  // Tab2Page, the name the routes file imports. The import lines stand once in tab.page.ts, ahead
  // of the three classes.
  const tab = (n) => `@Component({
  selector: 'app-tab${n}',
  template: '<ion-header><ion-toolbar><ion-title>Tab ${n}</ion-title></ion-toolbar></ion-header><ion-content><p>Tab ${n} page</p></ion-content>',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class Tab${n}Page {}
`;
  write(
    path.join(dir, 'src/app/tab.page.ts'),
    `import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

${tab(1)}
${tab(2)}
${tab(3)}`,
  );
}

/** Today's app, its folder as at TODAY_COMMIT (git archive leaves the repository alone). */
async function makeTodayApp(dir) {
  mkdirSync(dir, { recursive: true });
  return extractWorkspaceAt(repo, TODAY_COMMIT, 'app', dir, { workspaceModules: false });
}

/**
 * Accepts both output layouts, with the files in a "browser" subfolder or directly in outDir, so
 * measure() and firstScreen() read the same folder.
 */
const browserDir = (outDir) =>
  readdirSync(outDir).includes('browser') ? path.join(outDir, 'browser') : outDir;

/** Serves a build (SPA fallback to index.html) on a free loopback port. */
async function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Strips leading slashes, backslashes and dots to get a path relative to dir: "/main.js"
    // becomes "main.js". For "/" nothing is left, so the path is the folder itself, which is no
    // file and falls through to index.html, as does a route such as /tabs/tab1.
    let file = path.join(dir, path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\.])+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile())
      file = path.join(dir, 'index.html');
    // The JavaScript type matters: browsers refuse to run a module script that is served with a
    // non-script type.
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : file.endsWith('.css')
          ? 'text/css'
          : file.endsWith('.svg')
            ? 'image/svg+xml'
            : 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, so address() can be read only after listening has
  // begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((r) => server.close(r)),
  };
}

/** JavaScript files a phone-sized Chromium fetches until the home tab's tab bar is shown. */
async function firstScreen(browser, outDir) {
  const dir = browserDir(outDir);
  const site = await serve(dir);
  // A new context per build starts with an empty cache and storage, so no build profits from files
  // fetched for the one before.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // Runs in the page; skips our agreement gate (the blank app ignores it).
  await context.addInitScript(() => window.localStorage.setItem('agreeapp', 'true'));
  const page = await context.newPage();
  // Holds paths without the leading slash, so they can be joined to the build folder later; a file
  // requested twice counts once. The listener has to be attached before goto, or the first scripts
  // would be missed.
  const names = new Set();
  page.on('response', (r) => {
    const name = new URL(r.url()).pathname.slice(1);
    if (name.endsWith('.js')) names.add(name);
  });
  try {
    await page.goto(site.url);
    await page.waitForURL('**/tabs/tab1');
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    // Waiting for a quiet network also includes scripts still arriving after the tab bar is
    // visible, preloaded chunks among them.
    await page.waitForLoadState('networkidle');
  } finally {
    // The context goes first: the server's close() resolves only when its connections have ended,
    // and the page may still hold some open.
    await context.close();
    await site.close();
  }
  let raw = 0;
  let gzip = 0;
  for (const name of names) {
    // Sizes come from the files on disk, because serve() sends them uncompressed. The gzip level
    // is the one measure() uses, which keeps the two reports comparable.
    const bytes = readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: names.size, raw, gzip };
}

/**
 * Returns one result per folder, in the order given, or null when there is no Chromium; the caller
 * then leaves out the first-screen line and still prints the rest.
 */
async function firstScreens(outDirs) {
  const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(chromiumPath)) {
    console.log(
      `(first-screen figures skipped: Chromium not found at ${chromiumPath}: apt-get install -y chromium)`,
    );
    return null;
  }
  // Loaded only at this point, so a run without Chromium does not need playwright-core.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const out = [];
    // One page at a time, so the builds do not compete with each other while loading.
    for (const dir of outDirs) out.push(await firstScreen(browser, dir));
    return out;
  } finally {
    await browser.close();
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
try {
  const blankDir = path.join(work, 'blank-tabs');
  makeBlankTabsApp(blankDir);
  console.log('building our app ...');
  ngBuild(appDir, path.join(work, 'ours'));
  console.log('building the blank Ionic tabs app ...');
  ngBuild(blankDir, path.join(work, 'blank'));
  console.log(`building today's app (${TODAY_COMMIT}) ...`);
  // The older sources are unpacked first, and the folder that call resolves to is where the build
  // runs.
  ngBuild(await makeTodayApp(path.join(work, 'today-src')), path.join(work, 'today'));
  const ours = measure(path.join(work, 'ours'));
  const blank = measure(path.join(work, 'blank'));
  const today = measure(path.join(work, 'today'));
  const row = (name, m) =>
    `${name.padEnd(18)} initial ${String(m.initial.files).padStart(2)} files  raw ${kb(m.initial.raw).padStart(10)}  gzip ${kb(m.initial.gzip).padStart(9)}   | lazy ${String(m.lazy.files).padStart(3)} files raw ${kb(m.lazy.raw).padStart(10)} gzip ${kb(m.lazy.gzip).padStart(9)}`;
  console.log(row('ours', ours));
  console.log(row(`today's ${TODAY_COMMIT}`, today));
  console.log(row('blank Ionic tabs', blank));
  for (const [name, m] of [
    ['ours', ours],
    ["today's", today],
    ['blank', blank],
  ]) {
    console.log(
      `  ${name} initial by origin: ${m.origins
        .slice(0, 6)
        .map(([g, b]) => `${g} ${kb(b)}`)
        .join(', ')}`,
    );
  }
  const screens = await firstScreens([
    path.join(work, 'ours'),
    path.join(work, 'blank'),
    path.join(work, 'today'),
  ]);
  if (screens) {
    // The names follow the order of the folders passed above: ours, blank, today. Changing one
    // list without the other would swap the figures silently.
    const [o, b, t] = screens;
    console.log(
      `first screen (JS fetched until the home tab shows): ours ${o.files} files raw ${kb(o.raw)} gzip ${kb(o.gzip)}; blank ${b.files} files raw ${kb(b.raw)} gzip ${kb(b.gzip)}; ratio raw ${(o.raw / b.raw).toFixed(3)}x, gzip ${(o.gzip / b.gzip).toFixed(3)}x; today's ${t.files} files raw ${kb(t.raw)} gzip ${kb(t.gzip)}, ratio raw ${(t.raw / b.raw).toFixed(3)}x`,
    );
  }
  console.log(
    `today's initial JS ratio today/blank: raw ${(today.initial.raw / blank.initial.raw).toFixed(3)}x, gzip ${(today.initial.gzip / blank.initial.gzip).toFixed(3)}x`,
  );
  const rawRatio = ours.initial.raw / blank.initial.raw;
  const gzipRatio = ours.initial.gzip / blank.initial.gzip;
  // The verdict uses the unrounded ratios, so 1.3004 prints as 1.300x and is still "OVER TARGET".
  console.log(
    `initial JS ratio ours/blank: raw ${rawRatio.toFixed(3)}x, gzip ${gzipRatio.toFixed(3)}x (target <= ${TARGET_RATIO}x): ${
      gzipRatio <= TARGET_RATIO && rawRatio <= TARGET_RATIO ? 'OK' : 'OVER TARGET'
    }`,
  );
} finally {
  // Runs after a failure too. Any non-empty value of the variable keeps the folder, even "0".
  // Removal deletes the node_modules link itself and leaves the repository's packages in place.
  if (process.env.KEEP_APP_SIZE_DIR) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
