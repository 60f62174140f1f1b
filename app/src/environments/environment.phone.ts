import type { BuildSettings } from '../app/core/settings';
import { WEB_BUILD_SETTINGS } from './web-build-settings';

// Phone builds load the app from the device: the server address must be absolute, and so must every
// address the web build gives relative to the server that served it.
const phone = { ...WEB_BUILD_SETTINGS, fileServerUrl: 'https://ocr.velmora.example/' };

export const environment: BuildSettings = {
  ...phone,
  agreementsHost: new URL(WEB_BUILD_SETTINGS.agreementsHost, phone.fileServerUrl).href,
  defaultHeadImageNum1: new URL(WEB_BUILD_SETTINGS.defaultHeadImageNum1, phone.fileServerUrl).href,
};
