import type { BuildSettings } from '../app/core/settings';

// Off-phone (web) build: the app talks to the server that served it. The skin and login builds start
// from these settings.
export const WEB_BUILD_SETTINGS: BuildSettings = {
  production: true,
  fileServerUrl: '/',
  requestTimeout: 100000,
  channelNo: 'A4006',
  majiaVersion: 'num4',
  appSource: '1',
  webVersion: '1.0.0',
  agreementsHost: '/',
  companyLines: {
    num1: '杭州维墨拉科技有限公司',
    num2: '杭州维墨拉科技有限公司',
    num3: '杭州维墨拉科技有限公司',
    num4: '杭州维墨拉科技有限公司',
  },
  productNames: {
    num1: 'Tavorin',
    num2: 'Merovane',
    num3: 'Dastrelo',
    num4: 'Tavorin',
  },
  rightsNotice: '版权所有 © 2026 保留所有权利',
  defaultHeadImageNum1: '/static/head-default.png',
};
