// The deployment's settings, read from the environment when the app is built (see envPrefix in
// vite.config.ts), with the defaults that suit the reference backend serving the app itself.
import { SETTING_DEFAULTS, type SettingName } from './settingDefaults';

const env = import.meta.env as Record<string, string | undefined>;

const read = (name: SettingName): string => {
  const value = env[name];
  return value === undefined || value === '' ? SETTING_DEFAULTS[name] : value;
};

/** The backend's REST root, without a trailing "/". */
export const API_BASE_URL = read('API_BASE_URL').replace(/\/+$/, '');
/** The backend's public storage root, ending with "/". */
export const STORAGE_BASE_URL = read('STORAGE_BASE_URL').replace(/\/*$/, '/');
export const LOGO_URL = read('LOGO_URL');
export const AVATAR_SERVICE_URL = read('AVATAR_SERVICE_URL');
/** Where the model service's wire format is spoken; the reference backend relays it with its own key. */
export const AI_BASE_URL = read('AI_BASE_URL').replace(/\/+$/, '');
/** Empty unless a build deliberately ships the model key to the phone (anyone can then read it). */
export const AI_API_KEY = read('AI_API_KEY');
/** Photos are shrunk on the phone to this longest side, in pixels, before upload; 0 sends the originals. */
export const UPLOAD_MAX_IMAGE_PX = Math.max(0, Math.floor(Number(read('UPLOAD_MAX_IMAGE_PX')) || 0));
