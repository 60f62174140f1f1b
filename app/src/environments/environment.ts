import type { BuildSettings } from '../app/core/settings';
import { WEB_BUILD_SETTINGS } from './web-build-settings';

// Off-phone (web) build.
export const environment: BuildSettings = WEB_BUILD_SETTINGS;
