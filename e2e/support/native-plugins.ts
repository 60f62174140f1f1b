import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { REPO_ROOT } from './paths.js';

const APP_DIR = path.join(REPO_ROOT, 'app');

/** The native plugins a phone platform's app contains, or why there is no such app. */
export type NativePluginList = { plugins: string[] } | { missing: string };

/** A package line of `cap ls`: "@scope/name@1.2.3" or "name@1.2.3". */
const PACKAGE_LINE = /^\s*((?:@[\w.-]+\/)?[\w.-]+)@(\d[\w.+-]*)\s*$/;

/** The plugin packages `npx cap ls <platform>` finds for the app's native project, with their versions. */
export async function listPluginPackages(platform: 'android' | 'ios'): Promise<[string, string][]> {
  const { stdout, stderr } = await promisify(execFile)('npx', ['cap', 'ls', platform], {
    cwd: APP_DIR,
    timeout: 120_000,
  });
  const packages: [string, string][] = [];
  for (const line of stdout.split('\n')) {
    const m = PACKAGE_LINE.exec(line);
    if (m) packages.push([m[1], m[2]]);
  }
  // "Found 0 Capacitor plugins" is a valid answer; anything without that line is not.
  if (!packages.length && !/Found 0 Capacitor plugins/.test(stdout + stderr)) {
    throw new Error(`"npx cap ls ${platform}" in app/ listed no plugins:\n${stdout}${stderr}`);
  }
  return packages;
}

function packageDir(name: string): string {
  for (const root of [path.join(APP_DIR, 'node_modules'), path.join(REPO_ROOT, 'node_modules')]) {
    const dir = path.join(root, name);
    if (existsSync(path.join(dir, 'package.json'))) return dir;
  }
  throw new Error(`Plugin package ${name} is listed by "cap ls" but not installed`);
}

/** The names a package's built JavaScript passes to Capacitor's registerPlugin (possibly imported under another name). */
export function registeredNames(source: string): string[] {
  const callees = new Set(['registerPlugin']);
  for (const m of source.matchAll(/\bregisterPlugin\s+as\s+([\w$]+)/g)) callees.add(m[1]);
  const names = new Set<string>();
  for (const callee of callees) {
    const escaped = callee.replace(/\$/g, '\\$');
    const call = new RegExp(`(?:^|[^\\w$.])${escaped}\\(\\s*['"]([\\w$]+)['"]`, 'g');
    for (const m of source.matchAll(call)) names.add(m[1]);
  }
  return [...names];
}

/** The Capacitor plugin name(s) a plugin package registers, read from its built JavaScript. */
export function pluginNamesOf(name: string, version: string): string[] {
  const dir = packageDir(name);
  const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Record<string, unknown>;
  if (pkg['version'] !== version) {
    throw new Error(`"cap ls" lists ${name}@${version} but ${pkg['version']} is installed in ${dir}`);
  }
  const candidates = [pkg['module'], pkg['main'], pkg['unpkg'], 'dist/esm/index.js', 'dist/plugin.js']
    .filter((f): f is string => typeof f === 'string')
    .map((f) => path.join(dir, f))
    .filter((f) => existsSync(f) && statSync(f).isFile());
  for (const file of candidates) {
    const names = registeredNames(readFileSync(file, 'utf8'));
    if (names.length) return names;
  }
  throw new Error(`No registerPlugin('…') call found in the built JavaScript of ${name} (${dir})`);
}

/** The plugin id Capacitor's Android bridge gives a plugin class: its @CapacitorPlugin name, else the class name. */
export function androidPluginId(javaSource: string, className: string): string {
  const at = javaSource.indexOf('@CapacitorPlugin');
  if (at < 0) throw new Error(`${className} has no @CapacitorPlugin annotation`);
  const declaration = javaSource.slice(at).search(/\bclass\s+\w+/);
  const annotation = javaSource.slice(at, declaration < 0 ? undefined : at + declaration);
  return /\bname\s*=\s*"([^"]+)"/.exec(annotation)?.[1] ?? className;
}

/** Plugin classes a Java file registers with `registerPlugin(X.class)`, resolved against source roots. */
function registeredClasses(javaFile: string, sourceRoots: string[]): string[] {
  const source = readFileSync(javaFile, 'utf8');
  const ids: string[] = [];
  const own = /^\s*package\s+([\w.]+)\s*;/m.exec(source)?.[1] ?? '';
  for (const m of source.matchAll(/\bregisterPlugin\(\s*([\w.]+)\.class\s*\)/g)) {
    const ref = m[1];
    const imported = new RegExp(`^\\s*import\\s+([\\w.]+\\.${ref})\\s*;`, 'm').exec(source)?.[1];
    const qualified = ref.includes('.') ? ref : (imported ?? `${own}.${ref}`);
    const relative = qualified.replace(/\./g, '/') + '.java';
    const file = sourceRoots.map((root) => path.join(root, relative)).find((f) => existsSync(f));
    if (!file)
      throw new Error(`Cannot find the source of plugin class ${qualified} (registered in ${javaFile})`);
    ids.push(androidPluginId(readFileSync(file, 'utf8'), qualified.split('.').pop()!));
  }
  return ids;
}

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Capacitor's own Android plugins (registered by its Bridge) and any plugin the app's activity registers
 * itself, by the names the bridge announces them under.
 */
export function androidBuiltInPlugins(): string[] {
  const coreRoot = path.join(packageDir('@capacitor/android'), 'capacitor', 'src', 'main', 'java');
  const appRoot = path.join(APP_DIR, 'android', 'app', 'src', 'main', 'java');
  const bridge = path.join(coreRoot, 'com', 'getcapacitor', 'Bridge.java');
  const ids = registeredClasses(bridge, [coreRoot]);
  if (!ids.length) throw new Error(`No registerPlugin(X.class) found in ${bridge}`);
  for (const file of javaFiles(appRoot)) ids.push(...registeredClasses(file, [appRoot, coreRoot]));
  return ids;
}

/** Every plugin the Android app answers natively, derived from its native project. */
export async function androidNativePlugins(): Promise<string[]> {
  const names = new Set(androidBuiltInPlugins());
  for (const [name, version] of await listPluginPackages('android')) {
    for (const plugin of pluginNamesOf(name, version)) names.add(plugin);
  }
  return [...names].sort();
}

/** The native plugins of each phone platform; a platform without a native project says so. */
export async function nativePluginsByPlatform(): Promise<Record<'android' | 'ios', NativePluginList>> {
  const android: NativePluginList = existsSync(path.join(APP_DIR, 'android'))
    ? { plugins: await androidNativePlugins() }
    : { missing: 'the app has no Android project (app/android)' };
  // Capacitor's iOS plugins come with @capacitor/ios and the app's Xcode project, which it does not have.
  const ios: NativePluginList = {
    missing: existsSync(path.join(APP_DIR, 'ios'))
      ? 'the harness does not read the native plugins of the iOS project (app/ios) yet'
      : 'the app has no iOS project (app/ios): there is no iPhone app to simulate',
  };
  return { android, ios };
}
