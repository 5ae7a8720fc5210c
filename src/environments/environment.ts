// Build settings. The production build replaces this file with environment.prod.ts.
export const environment = {
  production: false,
  /** Mobile API base URL used while no server URL is stored; no trailing slash. */
  defaultServerUrl: '/jsonMobileApi',
  supportEmail: 'support@example.org',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  appVersion: '0.1.0',
};
