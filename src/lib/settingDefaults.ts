// The deployment's settings by name, each with its value when the build's environment leaves it unset. Plain
// data, so that the build's own configuration reads it as well as the app (settings.ts).
export const SETTING_DEFAULTS = {
  API_BASE_URL: '/api',
  STORAGE_BASE_URL: '/storage/',
  LOGO_URL: '/logo.svg',
  AVATAR_SERVICE_URL: '/avatar',
  AI_BASE_URL: '/ai',
  AI_API_KEY: '',
  UPLOAD_MAX_IMAGE_PX: '2048',
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;
