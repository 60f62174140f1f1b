import type { BuildSettings } from '../app/core/settings';
import { WEB_BUILD_SETTINGS } from './web-build-settings';

// Web build in skin num3 (the skins are checked side by side); otherwise the web build.
export const environment: BuildSettings = { ...WEB_BUILD_SETTINGS, majiaVersion: 'num3' };
