import { Injectable, inject } from '@angular/core';

import { Helper } from './helper.service';
import { replyOrNull } from './http.service';
import { ExportFormat, ServerApi } from './server-api';

/** Texts above the download address, per caller. */
export const EXPORT_HEADERS = {
  document: '导出地址(浏览器中下载)',
  card: '复制链接到浏览器中下载(点击确定即可复制)',
  text: '复制链接到浏览器中下载,word暂不支持手机浏览(点击确定即可复制)',
} as const;

export const EXPORT_NO_ADDRESS = '导出失败，请重试';
export const LINK_COPIED = '链接已复制';
export const EXPORT_TOO_LONG = '导出内容过长，请分多次导出';
/** The largest request body the server's document export accepts, in bytes. */
export const EXPORT_BODY_LIMIT = 2 * 1024 * 1024;

/** Bytes of the export request's JSON body as it goes over the wire. */
export function exportBodyBytes(format: ExportFormat, html: string, title = ''): number {
  return new TextEncoder().encode(JSON.stringify({ type: format, html, title })).length;
}

/**
 * How long a link lasts, in words ("24小时", "7天", "30分钟"), from the export answer's `lifetimeSeconds`;
 * '' when the answer does not say (an older server) or says nonsense.
 */
export function lifetimeText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds <= 0) return '';
  if (seconds % 86400 === 0) return `${seconds / 86400}天`;
  if (seconds % 3600 === 0) return `${seconds / 3600}小时`;
  if (seconds >= 60) return `${Math.floor(seconds / 60)}分钟`;
  return `${seconds}秒`;
}

/**
 * The markup of an export area as it stands, the user's edits included. Text is serialised escaped;
 * comment nodes left by the view layer are not content and are dropped, and so are the roles and names
 * the screen gives assistive technology.
 */
export function exportMarkup(area: HTMLElement): string {
  const copy = area.cloneNode(true) as HTMLElement;
  for (const element of copy.querySelectorAll('*')) {
    for (const name of element.getAttributeNames()) {
      if (name === 'role' || name.startsWith('aria-')) element.removeAttribute(name);
    }
  }
  const walker = copy.ownerDocument.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const c of comments) c.parentNode?.removeChild(c);
  return copy.innerHTML;
}

/** Sends markup to the server's document export and shows the download address. */
@Injectable({ providedIn: 'root' })
export class DocumentExportService {
  private readonly api = inject(ServerApi);
  private readonly helper = inject(Helper);

  /** `title` names the downloaded file and the document; '' leaves both to the server. */
  async send(format: ExportFormat, html: string, header: string, title = ''): Promise<void> {
    // Refused by the server's body limit it would come back worded for picture uploads; say what it is.
    if (exportBodyBytes(format, html, title) > EXPORT_BODY_LIMIT) {
      void this.helper.toast(EXPORT_TOO_LONG);
      return;
    }
    const res = await replyOrNull(this.api.exportDocument(format, html, title));
    if (res?.code !== 200) return;
    if (typeof res.result !== 'string' || res.result === '') {
      void this.helper.toast(EXPORT_NO_ADDRESS);
      return;
    }
    // The server keeps the document only so long; the user is told before and after copying.
    const lasts = lifetimeText((res as { lifetimeSeconds?: unknown }).lifetimeSeconds);
    void this.helper.alert(
      header,
      res.result,
      () => void this.helper.toast(lasts === '' ? LINK_COPIED : `${LINK_COPIED}，${lasts}内有效`),
      () => undefined,
      lasts === '' ? undefined : `链接${lasts}内有效，过期后请重新导出`,
    );
  }

  exportArea(area: HTMLElement, format: ExportFormat, header: string, title = ''): void {
    void this.send(format, exportMarkup(area), header, title);
  }
}
