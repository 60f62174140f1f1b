import { Component, DestroyRef, ViewChild, inject, signal } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  LoadingController,
  MenuController,
  ModalController,
  Platform,
  PopoverController,
} from '@ionic/angular/standalone';

import { Logger } from '../../core/logger';
import { NativeService } from '../../core/native.service';
import { BUILD_SETTINGS } from '../../core/settings';

/** Above Ionic's own overlay handler (100), so one press closes exactly one thing. */
export const TABS_BACK_PRIORITY = 110;

interface TabEntry {
  n: 1 | 2 | 3;
  tab: 'tab1' | 'tab2' | 'tab3';
  label: string;
  icon: string;
}

type Dismissable = { getTop(): Promise<{ dismiss(): Promise<boolean> } | undefined> };

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
})
export class TabsPage {
  private readonly platform = inject(Platform);
  private readonly native = inject(NativeService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  // Not provided at the root (their overlays would weigh on the start-up); made here when none is.
  private readonly popoverCtrl = inject(PopoverController, { optional: true }) ?? new PopoverController();
  private readonly modalCtrl = inject(ModalController, { optional: true }) ?? new ModalController();
  private readonly menuCtrl = inject(MenuController);
  /** The outlet that holds this page. */
  private readonly parentOutlet = inject(IonRouterOutlet, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild(IonTabs) tabs?: IonTabs;

  readonly entries: readonly TabEntry[] = [
    { n: 1, tab: 'tab1', label: '识别', icon: 'home' },
    { n: 2, tab: 'tab2', label: '识别记录', icon: 'records' },
    { n: 3, tab: 'tab3', label: '个人中心', icon: 'person' },
  ];

  private readonly skin = BUILD_SETTINGS.majiaVersion;

  /** Which tab button is drawn highlighted. */
  readonly stab = signal<1 | 2 | 3>(1);
  tabsCanGoBack = false;
  tabsParentCanGoBack = false;

  constructor() {
    this.androidBackButtonHandle();
  }

  /** The plain icons are grey in every skin; the highlighted one wears the skin's accent. */
  iconOf(entry: TabEntry): string {
    return this.stab() === entry.n
      ? `assets/images/${this.skin}/tab_${entry.icon}_active.svg`
      : `assets/images/tabbar/${entry.icon}.svg`;
  }

  select(n: 1 | 2 | 3): void {
    this.stab.set(n);
  }

  /** Keeps the highlight on the shown tab, also when a screen navigates between tabs itself. */
  tabChanged(tab: string): void {
    const entry = this.entries.find((e) => e.tab === tab);
    if (entry) this.stab.set(entry.n);
  }

  androidBackButtonHandle(): void {
    const sub = this.platform.backButton.subscribeWithPriority(
      TABS_BACK_PRIORITY,
      async (processNextHandler) => {
        let handled = false;
        try {
          handled = await this.backStep();
        } catch (e) {
          // A failure inside the chain must not block the back button.
          Logger.error(e, 'androidBackButtonHandle');
        }
        if (!handled) processNextHandler();
      },
    );
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  /** One step of the chain; true when this press was used up here. */
  async backStep(): Promise<boolean> {
    this.tabsCanGoBack = this.tabs?.outlet?.canGoBack() ?? false;
    this.tabsParentCanGoBack = this.parentOutlet?.canGoBack() ?? false;
    const overlays: Dismissable[] = [
      this.loadingCtrl,
      this.alertCtrl,
      this.actionSheetCtrl,
      this.popoverCtrl,
      this.modalCtrl,
    ];
    for (const ctrl of overlays) {
      const top = await ctrl.getTop();
      if (top) {
        await top.dismiss();
        return true;
      }
    }
    if (await this.menuCtrl.isOpen()) {
      await this.menuCtrl.close();
      return true;
    }
    if (!this.tabsCanGoBack && !this.tabsParentCanGoBack) {
      await this.native.appMinimize();
      return true;
    }
    return false;
  }
}
