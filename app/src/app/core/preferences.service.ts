import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The phone's own small key-value store (SharedPreferences, UserDefaults): never reclaimed by the system. */
@Injectable({ providedIn: 'root' })
export class PreferencesService {
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }
}
