/*
 * Feeds the bundle check small hand-made inputs (a page, a routes text and a stats object) and
 * compares the exact fault lines that come back. The page and the routes stay the same through the
 * table of cases, so a case differs only in which source files each output holds. The last test
 * leaves the made-up texts and reads the app's real routes file, which ties the import pattern to
 * the way the routes are really written.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { initialBundleFaults, initialFiles, lazyRouteFiles } from './check-initial-bundle.mjs';

/**
 * The two scripts come from different tags, a module preload and a script element; the stylesheet
 * link must not be counted.
 */
const INDEX = `<!doctype html><html><head>
<link rel="modulepreload" href="chunk-SHARED.js"><link rel="stylesheet" href="styles-X.css">
</head><body><app-root></app-root><script src="main-M.js" type="module"></script></body></html>`;

/**
 * The second import uses double quotes and blanks inside the parentheses, so the pattern has to
 * accept both spellings.
 */
const ROUTES = `export const routes = [
  { path: 'tabs', loadComponent: () => import('./shell/tabs/tabs.page').then((m) => m.TabsPage) },
  { path: 'login', loadComponent: () => import( "./account/login/login.page" ).then((m) => m.LoginPage) },
];`;

/** A build's stats: output file name → the source files bundled into it. */
function stats(outputs) {
  // The check reads the keys of `inputs` alone, so the byte count is filler.
  return {
    outputs: Object.fromEntries(
      Object.entries(outputs).map(([out, inputs]) => [
        out,
        { inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 100 }])) },
      ]),
    ),
  };
}

/**
 * The last entry has no `ion-` name, so it passes as shared code without being listed among the
 * frame's elements.
 */
const FRAME = [
  'src/main.ts',
  'src/app/shell/app.component.ts',
  '../node_modules/@ionic/core/components/ion-app.js',
  '../node_modules/@ionic/core/components/ion-router-outlet.js',
  '../node_modules/@ionic/core/components/p-B2nSfLHH.js',
];

describe('initial bundle check', () => {
  it('reads the lazily loaded files from the routes and the start-up files from index.html', () => {
    expect(lazyRouteFiles(ROUTES)).toEqual([
      'src/app/shell/tabs/tabs.page.ts',
      'src/app/account/login/login.page.ts',
    ]);
    expect([...initialFiles(INDEX)].sort()).toEqual(['chunk-SHARED.js', 'main-M.js']);
  });

  it.each([
    [
      'only the frame at start, the screens lazy',
      {
        'main-M.js': FRAME,
        'chunk-LAZY.js': [
          'src/app/account/login/login.page.ts',
          '../node_modules/@ionic/core/components/ion-input.js',
        ],
      },
      [],
    ],
    [
      'a lazy screen in a preloaded chunk',
      { 'main-M.js': FRAME, 'chunk-SHARED.js': ['src/app/account/login/login.page.ts'] },
      ['chunk-SHARED.js: holds the lazily loaded screen src/app/account/login/login.page.ts'],
    ],
    [
      "a lazy screen's Ionic components at start",
      {
        'main-M.js': [...FRAME, '../node_modules/@ionic/core/components/ion-textarea.js'],
        'chunk-SHARED.js': ['../node_modules/@ionic/core/components/ion-input-password-toggle.js'],
      },
      [
        'main-M.js: holds the Ionic component <ion-textarea> (../node_modules/@ionic/core/components/ion-textarea.js)',
        'chunk-SHARED.js: holds the Ionic component <ion-input-password-toggle> (../node_modules/@ionic/core/components/ion-input-password-toggle.js)',
      ],
    ],
  ])('%s', (_name, outputs, faults) => {
    // The order counts too: faults follow the outputs, then the inputs within each output.
    expect(initialBundleFaults(stats(outputs), INDEX, lazyRouteFiles(ROUTES))).toEqual(faults);
  });

  it('fails when index.html loads nothing it can check', () => {
    // With no start-up file every output is skipped, so without this fault an empty page would
    // pass unchecked.
    expect(initialBundleFaults(stats({ 'main-M.js': FRAME }), '<html></html>', [])).toEqual([
      'index.html loads no JavaScript file',
    ]);
  });

  it("finds every route of the app's own routes file", () => {
    const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const files = lazyRouteFiles(readFileSync(path.join(appDir, 'src/app/app.routes.ts'), 'utf8'));
    expect(files).toContain('src/app/recognition/tab1/tab1.page.ts');
    expect(files).toContain('src/app/shell/tabs/tabs.page.ts');
    // A lower bound notices a pattern that silently stops matching most routes, without needing a
    // change for each new screen.
    expect(files.length).toBeGreaterThan(15);
  });
});
