import type { BuildSettings } from '../app/core/settings';
import { WEB_BUILD_SETTINGS } from './web-build-settings';

// Web build of a login channel (for tests of the account screens); otherwise the web build.
export const environment: BuildSettings = { ...WEB_BUILD_SETTINGS, channelNo: 'A4003' };
