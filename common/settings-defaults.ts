// Default values of the build settings, shared by the app and the server so that a local run
// works out of the box. Every one of them can be replaced: the app's through VITE_* variables
// at build time, the server's through environment variables. None of them is ever logged.
export const settingsDefaults = {
  /** Empty: the app talks to the server it was served from. */
  serverBaseUrl: '',
  /** Empty: the test server is the server the app was served from. */
  testServerBaseUrl: '',
  testServer: false,
  supportEmail: 'support@tessaro.de',
  demoUser: 'demo@tessaro.de',
  demoPassword: 'demo',
  /** The registration service account: 7 letters and 8 digits, and a 12-character password. */
  registrationUser: 'tessreg20261223',
  registrationPassword: 'Rk7#pQ2m!vX9',
  supportCode1: '7341',
  supportCode2: '7342',
  supportCode3: '7343',
  /** The body responsible for the processing, named in the privacy statement. */
  operatorName: 'Tessaro Berichtsheft',
  operatorAddress: 'Musterstraße 1, 12345 Musterstadt',
  /** Empty: privacy questions go to the support e-mail address. */
  privacyEmail: '',
  /** The trainers' site for the painter trades and for vehicle painters; empty: this server's site. */
  trainerSitePainters: '',
  trainerSiteVehicle: '',
  /** The social networks the operator is present on (keys of the privacy statement's list), comma-separated; empty: none. */
  socialNetworks: '',
} as const;
