import type { TestProject } from 'vitest/node';

import { nativePluginsByPlatform, type NativePluginList } from './native-plugins.js';
import { startServer, type RunningServer } from './server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the shared server, "http://127.0.0.1:<port>/". */
    baseURL: string;
    /** Its data directory (for the server CLI). */
    dataDir: string;
    /** The native plugins each phone app contains, derived from its native project for this run. */
    nativePlugins: Record<'android' | 'ios', NativePluginList>;
  }
}

let server: RunningServer | undefined;

/** One real server for all test files, on a free loopback port with a fresh data directory. */
export async function setup(project: TestProject): Promise<void> {
  // Read once per run: "cap ls" and the plugin packages do not change while the tests run.
  project.provide('nativePlugins', await nativePluginsByPlatform());
  server = await startServer();
  project.provide('baseURL', server.baseURL);
  project.provide('dataDir', server.dataDir);
}

export async function teardown(): Promise<void> {
  await server?.close();
}
