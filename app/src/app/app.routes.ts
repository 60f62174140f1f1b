/*
 * Maps addresses to lazily loaded pages; the router tries the entries from top to bottom and takes
 * the first that fits. The entry with loadChildren has an empty path without pathMatch, so it
 * consumes nothing and hands the whole address to the result-screen routes. It therefore stands
 * after the fixed paths, and the wildcard stands last, since it would otherwise swallow the
 * addresses below it. An address that nothing matches ends at the start frame.
 */
import { Routes } from '@angular/router';

// Paths may be written with or without a leading "/" by the screens that lead there.
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    // With pathMatch 'full' this entry takes only the empty address.
    loadComponent: () => import('./shell/start/start-frame.page').then((m) => m.StartFramePage),
  },
  {
    path: 'tabs',
    data: { preload: true },
    // The tab pages are children, so they appear inside this page's outlet at addresses such as
    // tabs/tab2; a bare "tabs" is redirected to tabs/tab1.
    loadComponent: () => import('./shell/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'tab1',
        data: { preload: true },
        loadComponent: () => import('./recognition/tab1/tab1.page').then((m) => m.Tab1Page),
      },
      {
        path: 'tab2',
        data: { preload: true },
        loadComponent: () => import('./records/tab2/tab2.page').then((m) => m.Tab2Page),
      },
      {
        path: 'tab3',
        data: { preload: true },
        loadComponent: () => import('./account/tab3/tab3.page').then((m) => m.Tab3Page),
      },
      { path: '', redirectTo: 'tab1', pathMatch: 'full' },
    ],
  },
  {
    path: 'tab1/otheridentification',
    // Despite its prefix this is a top-level route, not a child of "tabs", so the page opens
    // outside the tab layout.
    loadComponent: () =>
      import('./shell/otheridentification/otheridentification.page').then((m) => m.OtheridentificationPage),
  },
  {
    path: 'imagetopdf',
    loadComponent: () => import('./recognition/imagetopdf/imagetopdf.page').then((m) => m.ImagetopdfPage),
  },
  {
    path: 'tab2/imagetopdf',
    // The same page as "imagetopdf" under a second address; a change to the page shows on both.
    loadComponent: () => import('./recognition/imagetopdf/imagetopdf.page').then((m) => m.ImagetopdfPage),
  },
  { path: 'login', loadComponent: () => import('./account/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'register',
    loadComponent: () => import('./account/register/register.page').then((m) => m.RegisterPage),
  },
  { path: 'aboutus', loadComponent: () => import('./shell/aboutus/aboutus.page').then((m) => m.AboutusPage) },
  {
    path: 'feedback',
    loadComponent: () => import('./account/feedback/feedback.page').then((m) => m.FeedbackPage),
  },
  {
    path: 'filedetail',
    loadComponent: () => import('./records/filedetail/filedetail.page').then((m) => m.FiledetailPage),
  },
  {
    path: 'translate',
    loadComponent: () => import('./recognition/translate/translate.page').then((m) => m.TranslatePage),
  },
  // Registered screens that no screen leads to.
  {
    path: 'picturepreview',
    loadComponent: () => import('./shell/unreached/picture-preview.page').then((m) => m.PicturePreviewPage),
  },
  {
    path: 'customerservice',
    loadComponent: () => import('./shell/unreached/customer-service.page').then((m) => m.CustomerServicePage),
  },
  {
    path: 'privacyprotocol',
    loadComponent: () => import('./shell/unreached/privacy-protocol.page').then((m) => m.PrivacyProtocolPage),
  },
  // The result screens, whose paths come with their table; read once a path above does not match.
  { path: '', loadChildren: () => import('./records/result-screens').then((m) => m.RESULT_SCREEN_ROUTES) },
  { path: '**', redirectTo: '' },
];
