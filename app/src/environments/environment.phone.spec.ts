import { environment } from './environment.phone';
import { WEB_BUILD_SETTINGS } from './web-build-settings';

describe('phone build settings', () => {
  it("are the web build's, with every server address absolute on the phone's server", () => {
    expect(environment).toEqual({
      ...WEB_BUILD_SETTINGS,
      fileServerUrl: 'https://ocr.velmora.example/',
      agreementsHost: 'https://ocr.velmora.example/',
      defaultHeadImageNum1: 'https://ocr.velmora.example/static/head-default.png',
    });
  });
});
