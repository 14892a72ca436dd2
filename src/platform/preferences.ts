/*
 * Keeps settings as text through Capacitor Preferences, behind an interface that hides the
 * plugin's object-shaped arguments and results. The plugin is a constructor parameter, so a
 * replacement with the same three methods can stand in for it.
 */
import { Preferences } from '@capacitor/preferences';

/** Plain text settings; nothing secret belongs here. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type PreferencesPlugin = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

export class DevicePreferences implements PreferenceStore {
  constructor(private readonly plugin: PreferencesPlugin = Preferences) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
