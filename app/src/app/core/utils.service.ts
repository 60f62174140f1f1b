import { Injectable } from '@angular/core';

const pad = (n: number): string => (n < 10 ? `0${n}` : `${n}`);

@Injectable({ providedIn: 'root' })
export class Utils {
  /** Formats a moment in local time; tokens are replaced in a fixed order (see the table below). */
  static dateFormat(date: Date, format = 'yyyy-MM-dd'): string {
    const year = `${date.getFullYear()}`;
    const tYear = year.substring(2);
    const month = date.getMonth() + 1;
    const day = date.getDate();
    const hour24 = date.getHours();
    const hour12 = hour24 < 13 ? hour24 : hour24 - 12;
    const minute = date.getMinutes();
    const second = date.getSeconds();
    const steps: [RegExp, string][] = [
      [/yyyy/gi, year],
      [/yyy/gi, year],
      [/yy/gi, tYear],
      [/y/gi, tYear],
      [/MM/g, pad(month)],
      [/M/g, `${month}`],
      [/dd/gi, pad(day)],
      [/d/gi, `${day}`],
      [/HH/g, pad(hour24)],
      [/H/g, `${hour24}`],
      [/hh/g, pad(hour12)],
      [/h/g, `${hour12}`],
      [/mm/g, pad(minute)],
      [/m/g, `${minute}`],
      [/ss/gi, pad(second)],
      [/s/gi, `${second}`],
      [/fff/gi, `${date.getMilliseconds()}`],
    ];
    return steps.reduce((text, [pattern, value]) => text.replace(pattern, value), format);
  }

  /** Collapses runs of "/" into one, keeping the first 7 characters of an "http…" url as they are. */
  static formatUrl(url = ''): string {
    const keep = url.startsWith('http') ? url.substring(0, 7) : '';
    return keep + url.substring(keep.length).replace(/\/+/g, '/');
  }

  /** Delivers the picture at the address once as a JPEG data URL; a picture that fails to load delivers nothing. */
  convertImgToBase64(address: string, done: (dataUrl: string) => void): void {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.drawImage(img, 0, 0);
      done(canvas.toDataURL('image/jpeg'));
    };
    img.src = address;
  }
}
