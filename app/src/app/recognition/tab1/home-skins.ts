import type { SkinVariant } from '../../core/settings';
import type { LauncherAction } from '../answer-handling';

/** Launcher operations that a home-screen entry can start: a recognition by its action, or image to PDF. */
export type HomeOperation = LauncherAction | 'imageToPdf';

/**
 * Made by entries() below, which joins a caption and its operation with the icon name at the same
 * index.
 */
export interface HomeEntry {
  caption: string;
  /**
   * Not every skin offers every operation: num2 has no bankcardButton, and num3 and num4 have no
   * receiptButton either.
   */
  operation: HomeOperation;
  /**
   * Relative path including the skin's folder and ".svg", for example
   * assets/images/num1/index_menu_00_num1.svg.
   */
  icon: string;
}

export interface HomeGroup {
  /**
   * Null when the group has no heading, as for the first group of num1 and both groups of num4.
   */
  heading: string | null;
  /** How the group's entries are drawn: large cards, or small tiles. */
  size: 'large' | 'small';
  /**
   * The order here is also the order in which icon numbers are given out, so moving an entry in
   * the table gives it another icon.
   */
  entries: HomeEntry[];
}

/**
 * Each field except the groups may be null, so whatever reads a skin has to cope with a missing
 * banner, title or line.
 */
export interface HomeSkin {
  banner: string | null;
  /**
   * In the table below a skin has a title picture (num1), a title text (num2, num3) or neither
   * (num4), but not both.
   */
  titlePicture: string | null;
  title: string | null;
  line: string | null;
  groups: HomeGroup[];
}

/**
 * Ends with a slash, so callers append the bare file name.
 */
const dir = (skin: SkinVariant): string => `assets/images/${skin}/`;

/**
 * Names and list are matched by index and must be equally long; a missing name would give a path
 * ending in "undefined.svg". For num1, index 1 of the first group joins '图片转PDF' with
 * index_menu_01_num1.
 */
function entries(skin: SkinVariant, names: string[], list: [string, HomeOperation][]): HomeEntry[] {
  return list.map(([caption, operation], i) => ({ caption, operation, icon: dir(skin) + names[i] + '.svg' }));
}

/** Pictures of a suffixed skin: index_menu_00_numX, index_menu_01_numX, … */
const numbered = (skin: SkinVariant, from: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `index_menu_${String(from + i).padStart(2, '0')}_${skin}`);

/**
 * Shared by num1 and num2; num3 has its own line and num4 has none.
 */
const SLOGAN = '一款简单好用的扫描识别文字产品';

export const HOME_SKINS: Readonly<Record<SkinVariant, HomeSkin>> = {
  num1: {
    banner: dir('num1') + 'index_banner_num1.svg',
    titlePicture: dir('num1') + 'index_title_num1.svg',
    title: null,
    line: SLOGAN,
    groups: [
      {
        heading: null,
        size: 'large',
        entries: entries('num1', numbered('num1', 0, 4), [
          ['文字精确识别', 'accurateBasic'],
          ['图片转PDF', 'imageToPdf'],
          ['身份证识别', 'idcardButtonFront'],
          ['手写识别', 'handwrittingButton'],
        ]),
      },
      {
        heading: '证件识别',
        size: 'small',
        entries: entries('num1', numbered('num1', 4, 6), [
          ['驾驶证识别', 'drivingLicenseButton'],
          ['车牌识别', 'licensePlateButton'],
          ['护照识别', 'passportButton'],
          ['银行卡识别', 'bankcardButton'],
          ['营业执照识别', 'businessLicenseButton'],
          ['通用票据', 'receiptButton'],
        ]),
      },
    ],
  },
  num2: {
    banner: dir('num2') + 'index_banner_num2.svg',
    titlePicture: null,
    title: 'Merovane',
    line: SLOGAN,
    groups: [
      {
        heading: '精选功能',
        size: 'large',
        entries: entries('num2', numbered('num2', 0, 2), [
          ['文字精准识别', 'accurateBasic'],
          ['图片转PDF', 'imageToPdf'],
        ]),
      },
      {
        heading: '证件识别',
        size: 'small',
        entries: entries('num2', numbered('num2', 2, 7), [
          ['驾驶证识别', 'drivingLicenseButton'],
          ['车牌识别', 'licensePlateButton'],
          ['身份证识别', 'idcardButtonFront'],
          ['手写识别', 'handwrittingButton'],
          ['护照识别', 'passportButton'],
          ['营业执照识别', 'businessLicenseButton'],
          ['通用票据', 'receiptButton'],
        ]),
      },
    ],
  },
  num3: {
    banner: dir('num3') + 'index_banner_num3.svg',
    titlePicture: null,
    title: 'Dastrelo',
    line: '高精度识别 支持多种文档',
    groups: [
      {
        heading: '常规识别',
        size: 'large',
        entries: entries('num3', numbered('num3', 0, 2), [
          ['文字精准识别', 'accurateBasic'],
          ['图片转PDF', 'imageToPdf'],
        ]),
      },
      {
        heading: '证件识别',
        size: 'small',
        entries: entries('num3', numbered('num3', 2, 6), [
          ['驾驶证识别', 'drivingLicenseButton'],
          ['车牌识别', 'licensePlateButton'],
          ['身份证识别', 'idcardButtonFront'],
          ['手写识别', 'handwrittingButton'],
          ['护照识别', 'passportButton'],
          ['营业执照识别', 'businessLicenseButton'],
        ]),
      },
    ],
  },
  num4: {
    banner: dir('num4') + 'index_banner.svg',
    titlePicture: null,
    title: null,
    line: null,
    groups: [
      {
        heading: null,
        size: 'large',
        entries: entries(
          'num4',
          ['index_menu_00', 'index_menu_01'],
          [
            ['文字精准识别', 'accurateBasic'],
            ['图片转PDF', 'imageToPdf'],
          ],
        ),
      },
      {
        heading: null,
        size: 'small',
        entries: entries(
          'num4',
          ['index_menu1', 'index_menu2', 'index_menu3', 'index_menu4', 'index_menu5', 'index_menu6'],
          [
            ['驾驶证识别', 'drivingLicenseButton'],
            ['车牌识别', 'licensePlateButton'],
            ['身份证识别', 'idcardButtonFront'],
            ['手写识别', 'handwrittingButton'],
            ['护照识别', 'passportButton'],
            ['营业执照识别', 'businessLicenseButton'],
          ],
        ),
      },
    ],
  },
};
