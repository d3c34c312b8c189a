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

/** The fields of the application manifest that the running system reads. */
export const applicationManifest: Readonly<ApplicationManifest> = Object.freeze({
  name,
  productName,
  version,
  databaseVersion,
  bundleId,
  description,
  main,
  appConfig: Object.freeze({ ...manifest.appConfig }),
});

export const appVersion = applicationManifest.version;
export const appConfig: Readonly<FeatureSettings> = applicationManifest.appConfig;
