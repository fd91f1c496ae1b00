import { Environment } from './environment-shape';

/** What every configuration shares; the Azure endpoints differ per configuration. */
export const common: Omit<Environment, 'production' | 'authority' | 'managementEndpoint'> = {
  resourceUri: 'https://management.azure.com',
  nativeRedirectUri: 'http://localhost/',
  webRedirectPath: '/auth-redirect.html',
  // Google's published test banner units; replace with the production units before release.
  adUnitIdIos: 'ca-app-pub-3940256099942544/2934735716',
  adUnitIdOther: 'ca-app-pub-3940256099942544/6300978111',
  makerName: 'Tolvane Software',
  termsOfUseIosUrl: 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
  termsOfUseUrl: 'https://tolvane.app/terms-of-use',
  privacyPolicyUrl: 'https://tolvane.app/privacy-policy',
  defenderPortalHost: 'security.microsoft.com',
  defenderOnlyFrom: '2027-03-31',
  tutorialScreenshotUrl: 'https://learn.microsoft.com/en-us/entra/identity-platform/media/quickstart-register-app/portal-02-app-reg-01.png',
};
