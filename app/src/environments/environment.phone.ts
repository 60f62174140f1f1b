import type { BuildSettings } from '../app/core/settings';

// Phone builds load the app from the device, so the server address must be absolute.
export const environment: BuildSettings = {
  production: true,
  fileServerUrl: 'https://ocr.velmora.example/',
  requestTimeout: 100000,
  channelNo: 'A4006',
  majiaVersion: 'num4',
  appSource: '1',
  webVersion: '1.0.0',
  agreementsHost: 'https://ocr.velmora.example/',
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
  defaultHeadImageNum1: 'https://ocr.velmora.example/static/head-default.png',
};
