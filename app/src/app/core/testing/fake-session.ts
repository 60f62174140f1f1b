/*
 * Builds a session without dependency injection, for tests that need no Helper or build settings.
 * The setters write to local signals and the members expose read-only views of them, so readers
 * see changes as with the real service.
 */
import { signal } from '@angular/core';

import type { SessionService } from '../session.service';
import type { SkinVariant } from '../settings';

/** A session with the build values a test chooses; the run values start empty as on a fresh start. */
export function fakeSession(
  build: { channelNo?: string; skin?: SkinVariant; appSource?: string } = {},
): SessionService {
  const version = signal('');
  const manufacturer = signal('');
  const url = signal('');
  const loggedIn = signal(false);
  // The mapped type covers just the public members, so one added to SessionService fails to
  // compile until it is supplied here.
  const session: { [K in keyof SessionService]: SessionService[K] } = {
    channelNo: signal(build.channelNo ?? 'A4006').asReadonly(),
    skin: signal<SkinVariant>(build.skin ?? 'num4').asReadonly(),
    appSource: signal(build.appSource ?? '1').asReadonly(),
    version: version.asReadonly(),
    manufacturer: manufacturer.asReadonly(),
    url: url.asReadonly(),
    loggedIn: loggedIn.asReadonly(),
    setVersion: (v) => version.set(v),
    setManufacturer: (m) => manufacturer.set(m),
    setUrl: (u) => url.set(u),
    setLoggedIn: (v) => loggedIn.set(v),
  };
  // The class has private fields, which a plain object cannot match, hence the cast.
  return session as SessionService;
}
