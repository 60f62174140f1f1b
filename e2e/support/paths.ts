import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const REPO_ROOT = path.resolve(E2E_ROOT, '..');
export const APP_WEB_DIR = path.join(REPO_ROOT, 'app', 'www');
/** The phone build (`ng build --configuration android`), what the phones' WebViews load. */
export const PHONE_WEB_DIR = process.env['E2E_PHONE_WEB_DIR'] || path.join(REPO_ROOT, 'app', 'www-phone');
export const SERVER_DIST = path.join(REPO_ROOT, 'server', 'dist');

/** Debian's Chromium unless CHROMIUM_PATH says otherwise; no browser is ever downloaded. */
export const CHROMIUM_PATH = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
export const CHROMIUM_MISSING = `Chromium not found at ${CHROMIUM_PATH}: apt-get install -y chromium fonts-noto-cjk (or set CHROMIUM_PATH)`;
