import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** The phone's share sheet. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  /**
   * Offers `text` to the share sheet. Resolves false when sharing is unavailable or the user
   * dismissed the sheet; never throws.
   */
  async shareText(text: string): Promise<boolean> {
    try {
      const { value } = await Share.canShare();
      if (!value) return false;
      await Share.share({ text });
      return true;
    } catch {
      return false;
    }
  }
}
