import { environment } from '../../environments/environment';

export type SkinVariant = 'num1' | 'num2' | 'num3' | 'num4';

/** Values fixed when the app is built; see the environment files. */
export interface BuildSettings {
  production: boolean;
  /** Base URL of the application server, ending in "/". */
  fileServerUrl: string;
  /** Deadline of every server request, in milliseconds. */
  requestTimeout: number;
  /** Distribution channel code sent with every report. */
  channelNo: string;
  /** The one skin this build shows. */
  majiaVersion: SkinVariant;
  /** Platform code sent with reports ("1" Android, "2" iOS). */
  appSource: string;
  /** Version reported when no native version service is available. */
  webVersion: string;
  /** Host of the agreement pages, ending in "/". */
  agreementsHost: string;
  companyLines: Record<SkinVariant, string>;
  /** Each skin is a product of its own name (About page, agreement pages). */
  productNames: Record<SkinVariant, string>;
  rightsNotice: string;
  defaultHeadImageNum1: string;
}

export const BUILD_SETTINGS: BuildSettings = environment;
