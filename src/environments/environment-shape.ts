/** Deployment configuration: everything that differs between the public cloud and the local emulator. */
export interface Environment {
  production: boolean;
  /** Azure AD sign-in host; the tenant and the v2.0 endpoint paths are appended. */
  authority: string;
  /** Azure Resource Manager endpoint that every management path is appended to. */
  managementEndpoint: string;
  /** Resource URI of Azure Resource Manager; the sign-in scope is this plus "/user_impersonation". */
  resourceUri: string;
  /** Redirect URI registered for the phone apps (the in-app browser's loopback address). */
  nativeRedirectUri: string;
  /** Path of the static redirect page that the web app registers under its own origin. */
  webRedirectPath: string;
  /** Banner ad unit identifiers. */
  adUnitIdIos: string;
  adUnitIdOther: string;
  /** Who makes and licenses the app, as the licence terms name them. */
  makerName: string;
  /** Outside web pages. */
  termsOfUseIosUrl: string;
  termsOfUseUrl: string;
  privacyPolicyUrl: string;
  tutorialScreenshotUrl: string;
  /** The Defender portal's host: an incident's Defender link is offered only as an https address there. */
  defenderPortalHost: string;
  /** The first day (UTC, yyyy-mm-dd) on which Sentinel is served only in the Defender portal: from then on, an incident of a workspace run from Defender is no longer offered in the Azure portal. */
  defenderOnlyFrom: string;
}
