import { Injector, Type, inject } from '@angular/core';

import type * as Overlays from './ionic-overlays';

type OverlayControllers = { [K in keyof typeof Overlays]: InstanceType<(typeof Overlays)[K]> };

let overlays: typeof Overlays | undefined;
let loading: Promise<typeof Overlays> | undefined;

/** Loads the overlay controllers' code (once); later calls answer at once. */
export function loadOverlayControllers(): Promise<typeof Overlays> {
  return (loading ??= import('./ionic-overlays').then(
    (m) => (overlays = m),
    (e: unknown) => {
      // A failed load (a chunk not fetched) is tried again by the next dialog.
      loading = undefined;
      throw e;
    },
  ));
}

type Create<K extends keyof OverlayControllers> = OverlayControllers[K]['create'];

/**
 * One of Ionic's overlay controllers, loaded at its first use: services of the first screen ask for
 * dialogs only later, and each dialog's component is large, so it stays out of the start-up's code.
 * Once loaded, `create` reaches the controller at once, as a direct call would.
 * Call in an injection context; the returned object may be used anywhere.
 */
export function lazyOverlayController<K extends keyof OverlayControllers>(name: K): { create: Create<K> } {
  const injector = inject(Injector);
  // One options type stands for the four controllers' own.
  type Made = { create(options: unknown): Promise<unknown> };
  const controller = (loaded: typeof Overlays) => injector.get(loaded[name] as unknown as Type<Made>);
  const create = (options: unknown) =>
    overlays
      ? controller(overlays).create(options)
      : loadOverlayControllers().then((loaded) => controller(loaded).create(options));
  return { create: create as Create<K> };
}
