/**
 * Every endpoint of the application server, relative to its base URL. The wire names are fixed by the apps
 * already installed; the keys say what each one does.
 */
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

export type ApiName = keyof typeof API_PATHS;

/** The same endpoints as the server routes them: absolute, from the root of the host. */
export const API_ROUTES = Object.fromEntries(
  Object.entries(API_PATHS).map(([name, path]) => [name, `/${path}`]),
) as { readonly [K in ApiName]: `/${(typeof API_PATHS)[K]}` };
