/** Every endpoint of the application server, relative to the base URL. */
export const API_PATHS = {
  registerDeviceUser: 'api/app/user/SQYOJNTFBA',
  loginStatus: 'api/app/user/SJVSZEFEWA',
  reportInstall: 'api/app/conf/UEZFMSEQCM',
  reportEvent: 'api/app/conf/PLBFMSEYHG',
  checkVersion: 'api/app/conf/versionupdate',
  exportDocument: 'api/app/html/words',
  imagesToPdf: 'api/app/html/base',
  translate: 'api/app/conf/TxtTranslation',
  login: 'api/app/user/CFVRKUDFIR',
  registerAccount: 'api/app/user/ANCUFWQZSX',
  uploadPicture: 'api/app/conf/BNVNJBQQHC',
  submitFeedback: 'api/app/user/VCVKXEVLUU',
  customerService: 'api/app/conf/HPOPAVOBRI',
} as const;

/** Fixed names the usage-event report carries. */
export const APP_NAME = 'Tavorin';
export const APP_PACKAGE = 'com.velmora';
