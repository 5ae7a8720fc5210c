// Build settings of the production build.
export const environment = {
  production: true,
  /** Mobile API base URL used while no server URL is stored; no trailing slash. */
  defaultServerUrl: '/jsonMobileApi',
  /** The remote configuration document; a path is taken on the origin that served the app. */
  remoteConfigUrl: '/remote-config.json',
  supportEmail: 'support@example.org',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  appVersion: '0.1.0',
  /**
   * Base that replaces the Dropbox API hosts. '' keeps the real Dropbox, except when the server
   * is the app's own origin (the reference service), whose stand-in is then used.
   */
  cloudStorageApiBase: '',
};
