// The build settings of the app. Values come from VITE_* variables at build time; the defaults
// are shared with the server (common/settings-defaults.ts) so a local run works out of the box.
// None of these values is ever logged; only the server address and the support e-mail address
// appear, inside the messages that name them.
import { settingsDefaults } from '../../../common/settings-defaults';

export interface AppSettings {
  serverBaseUrl: string;
  testServerBaseUrl: string;
  testServer: boolean;
  supportEmail: string;
  demoUser: string;
  demoPassword: string;
  registrationUser: string;
  registrationPassword: string;
  supportCodes: readonly [string, string, string];
  /** The body responsible for the processing and its postal address (privacy statement). */
  operatorName: string;
  operatorAddress: string;
  privacyEmail: string;
  /** The trainers' web site for the painter trades and for vehicle painters (instructions). */
  trainerSitePainters: string;
  trainerSiteVehicle: string;
  /** Keys of the social networks the operator is present on; none by default. */
  socialNetworks: readonly string[];
}

type BuildEnv = Record<string, string | boolean | undefined>;

/** Reads the settings from the build environment; `servedFrom` is the app's own origin. */
export function buildSettings(env: BuildEnv, servedFrom: string): AppSettings {
  const text = (key: string, fallback: string): string => {
    const value = env[key];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const origin = servedFrom.replace(/\/$/, '');
  const serverBaseUrl = text('VITE_SERVER_BASE_URL', settingsDefaults.serverBaseUrl || origin).replace(/\/$/, '');
  const supportEmail = text('VITE_SUPPORT_EMAIL', settingsDefaults.supportEmail);
  return {
    serverBaseUrl,
    testServerBaseUrl: text('VITE_TEST_SERVER_BASE_URL', settingsDefaults.testServerBaseUrl || origin).replace(/\/$/, ''),
    testServer: text('VITE_TEST_SERVER', String(settingsDefaults.testServer)) === 'true',
    supportEmail,
    demoUser: text('VITE_DEMO_USER', settingsDefaults.demoUser),
    demoPassword: text('VITE_DEMO_PASSWORD', settingsDefaults.demoPassword),
    registrationUser: text('VITE_REGISTRATION_USER', settingsDefaults.registrationUser),
    registrationPassword: text('VITE_REGISTRATION_PASSWORD', settingsDefaults.registrationPassword),
    supportCodes: [
      text('VITE_SUPPORT_CODE_1', settingsDefaults.supportCode1),
      text('VITE_SUPPORT_CODE_2', settingsDefaults.supportCode2),
      text('VITE_SUPPORT_CODE_3', settingsDefaults.supportCode3),
    ],
    operatorName: text('VITE_OPERATOR_NAME', settingsDefaults.operatorName),
    operatorAddress: text('VITE_OPERATOR_ADDRESS', settingsDefaults.operatorAddress),
    privacyEmail: text('VITE_PRIVACY_EMAIL', settingsDefaults.privacyEmail || supportEmail),
    trainerSitePainters: text('VITE_TRAINER_SITE_PAINTERS', settingsDefaults.trainerSitePainters || `${serverBaseUrl}/ausbilder`),
    trainerSiteVehicle: text('VITE_TRAINER_SITE_VEHICLE', settingsDefaults.trainerSiteVehicle || `${serverBaseUrl}/ausbilder`),
    socialNetworks: text('VITE_SOCIAL_NETWORKS', settingsDefaults.socialNetworks)
      .split(',')
      .map((key) => key.trim().toLowerCase())
      .filter((key) => key !== ''),
  };
}

/** The server that requests go to: the test server when the switch is on. */
export function serverUrl(settings: AppSettings): string {
  return settings.testServer ? settings.testServerBaseUrl : settings.serverBaseUrl;
}
