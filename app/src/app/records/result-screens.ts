import type { Type } from '@angular/core';
import type { Routes } from '@angular/router';

import type { RecordKind } from './record-store';

/**
 * How a screen reads its content (result-contents.ts): the word list of a text recognition, the
 * identity-card answer, the driving licence's members (its validity line joins two of them), a plate
 * number, a bank-card text, or the business licence's or passport's members, one per line in their order.
 */
export type ResultContentForm = 'words' | 'idcard' | 'driving' | 'plate' | 'bank' | 'business' | 'passport';

/** Written out so that the table's type does not depend on the pages, which depend on the table. */
type LoadedPage = Promise<Type<unknown>>;

export interface ResultScreenRow {
  /** The path the router knows the screen by. */
  readonly route: string;
  readonly title: string;
  /** The record list "保存" appends to. */
  readonly kind: RecordKind;
  /** Which address alert an export answers with. */
  readonly header: 'text' | 'card';
  readonly content: ResultContentForm;
  /** Whether a tap beside the title dialog closes it. */
  readonly outsideTapCloses: boolean;
  /** The screen's page, loaded when first shown. */
  readonly page: () => LoadedPage;
}

/**
 * The result screens, which share one frame and differ only in this data. The router takes paths and
 * pages from here; each page takes the rest of its row.
 */
export const RESULT_SCREENS = {
  myfile: {
    route: 'tab1/myfile',
    title: '文字识别结果',
    kind: 'words',
    header: 'text',
    content: 'words',
    outsideTapCloses: true,
    page: (): LoadedPage => import('./myfile/myfile.page').then((m) => m.MyfilePage),
  },
  idcard: {
    route: 'tab1/idcard',
    title: '身份证识别结果',
    kind: 'idcard',
    header: 'card',
    content: 'idcard',
    outsideTapCloses: true,
    page: (): LoadedPage => import('./idcard/idcard.page').then((m) => m.IdcardPage),
  },
  drivinglicense: {
    route: 'tab1/drivinglicense',
    title: '驾驶证识别结果',
    kind: 'driving',
    header: 'card',
    content: 'driving',
    outsideTapCloses: true,
    page: (): LoadedPage => import('./drivinglicense/drivinglicense.page').then((m) => m.DrivinglicensePage),
  },
  passport: {
    route: 'passport',
    title: '护照识别结果',
    kind: 'passport',
    header: 'card',
    content: 'passport',
    outsideTapCloses: true,
    page: (): LoadedPage => import('./passport/passport.page').then((m) => m.PassportPage),
  },
  licenseplate: {
    route: 'licenseplate',
    title: '车牌识别结果',
    kind: 'licenseplate',
    header: 'card',
    content: 'plate',
    outsideTapCloses: true,
    page: (): LoadedPage => import('./licenseplate/licenseplate.page').then((m) => m.LicenseplatePage),
  },
  bankcard: {
    route: 'bankcard',
    title: '银行卡识别结果',
    kind: 'bank',
    header: 'card',
    content: 'bank',
    outsideTapCloses: false,
    page: (): LoadedPage => import('./bankcard/bankcard.page').then((m) => m.BankcardPage),
  },
  businesslicense: {
    route: 'businesslicense',
    title: '营业执照识别结果',
    kind: 'business',
    header: 'card',
    content: 'business',
    outsideTapCloses: false,
    page: (): LoadedPage =>
      import('./businesslicense/businesslicense.page').then((m) => m.BusinesslicensePage),
  },
} as const satisfies Record<string, ResultScreenRow>;

export type ResultScreenName = keyof typeof RESULT_SCREENS;

/** The path that opens a result screen, from the root. */
export function screenPath(name: ResultScreenName): string {
  return '/' + RESULT_SCREENS[name].route;
}

export const RESULT_SCREEN_ROUTES: Routes = Object.values(RESULT_SCREENS).map(({ route, page }) => ({
  path: route,
  loadComponent: page,
}));
