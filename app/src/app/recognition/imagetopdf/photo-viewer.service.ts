import { Component, Injectable, ViewEncapsulation, inject } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import PhotoSwipe from 'photoswipe';

export const PHOTO_VIEWER_TITLE = '图片预览';

/** Natural size of a loadable picture; 0 x 0 when it cannot be loaded (the viewer then shows a placeholder). */
function measure(address: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve({ width: 0, height: 0 });
    img.src = address;
  });
}

/** Full-screen photo viewer with a title bar; the hardware back button closes it. */
@Injectable({ providedIn: 'root' })
export class PhotoViewerService {
  private readonly platform = inject(Platform);
  private open: PhotoSwipe | null = null;
  private closeOpen: () => void = () => undefined;

  async show(addresses: readonly string[], index = 0, title = PHOTO_VIEWER_TITLE): Promise<void> {
    if (!addresses.length || this.open) return;
    const sizes = await Promise.all(addresses.map(measure));
    const pswp = new PhotoSwipe({
      dataSource: addresses.map((src, i) => ({ src, ...sizes[i] })),
      index: Math.min(Math.max(index, 0), addresses.length - 1),
      showHideAnimationType: 'fade',
      bgOpacity: 1,
      closeTitle: '关闭',
      zoomTitle: '缩放',
      arrowPrevTitle: '上一张',
      arrowNextTitle: '下一张',
      errorMsg: '图片无法显示',
    });
    pswp.on('uiRegister', () => {
      pswp.ui?.registerElement({
        name: 'viewer-title',
        order: 5,
        isButton: false,
        appendTo: 'bar',
        onInit: (element) => {
          element.classList.add('photo-viewer-title');
          element.textContent = title;
        },
      });
    });
    // The viewer ignores a close while it is still opening; such a close is carried out once it is open.
    let closeWhenOpen = false;
    const close = () => {
      if (pswp.opener.isOpening) closeWhenOpen = true;
      else pswp.close();
    };
    pswp.on('openingAnimationEnd', () => {
      if (closeWhenOpen) pswp.close();
    });
    // The back button closes the viewer rather than the screen beneath it, until the viewer is gone.
    const back = this.platform.backButton.subscribeWithPriority(150, close);
    pswp.on('destroy', () => {
      back.unsubscribe();
      if (this.open === pswp) this.open = null;
    });
    this.open = pswp;
    this.closeOpen = close;
    pswp.init();
  }

  close(): void {
    if (this.open) this.closeOpen();
  }
}

/** Carries the viewer's stylesheet into the document; placed once on each screen that opens the viewer. */
@Component({
  selector: 'app-photo-viewer-styles',
  template: '',
  styleUrl: './photo-viewer.scss',
  encapsulation: ViewEncapsulation.None,
})
export class PhotoViewerStylesComponent {}
