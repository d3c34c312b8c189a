import manifest from "../../package.json";

/** Feature settings of the build; not the company policy object of "getCompanyMdmConfig". */
export interface FeatureSettings {
  allowAnnouncementGroupCreation: boolean;
  allowVoipCall: boolean;
  voipCallMaxUsers: number;
  avcServer: string;
}

export interface ApplicationManifest {
  name: string;
  productName: string;
  version: string;
  databaseVersion: number;
  bundleId: string;
  description: string;
  main: string;
  appConfig: FeatureSettings;
}

const { name, productName, version, databaseVersion, bundleId, description, main } = manifest;

/** Settings a build may put over the manifest's (`tools/build/settings.ts`); none in tests and plain runs. */
interface BuildSettings {
  avcServer?: string;
  avcProviderName?: string;
}
declare const __KELVRA_BUILD__: BuildSettings | undefined;
const build: BuildSettings = typeof __KELVRA_BUILD__ === "object" && __KELVRA_BUILD__ !== null ? __KELVRA_BUILD__ : {};

/** The fields of the application manifest that the running system reads. */
export const applicationManifest: Readonly<ApplicationManifest> = Object.freeze({
  name,
  productName,
  version,
  databaseVersion,
  bundleId,
  description,
  main,
  appConfig: Object.freeze({ ...manifest.appConfig, avcServer: build.avcServer ?? manifest.appConfig.avcServer }),
});

export const appVersion = applicationManifest.version;
export const appConfig: Readonly<FeatureSettings> = applicationManifest.appConfig;

/** The conference provider's name shown in calls; the product name unless the build names another. */
export const conferenceProviderName: string = build.avcProviderName ?? productName;
