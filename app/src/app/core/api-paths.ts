export { API_PATHS } from 'contract';

/** Fixed names the usage-event report carries. */
export const APP_NAME = 'Tavorin';
export const APP_PACKAGE = 'com.velmora';
