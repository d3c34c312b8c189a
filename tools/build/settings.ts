import { conferenceHost } from "../../src/core/conference.ts";

/** What a build may set beside the manifest: the conference server and the provider named in calls. */
export interface BuildSettings {
  avcServer?: string;
  avcProviderName?: string;
}

/** The name under which the renderer and main bundles find the settings (see `src/core/manifest.ts`). */
export const BUILD_SETTINGS_GLOBAL = "__KELVRA_BUILD__";

/**
 * The settings of this build from the environment: `KELVRA_AVC_SERVER` (a host name, with an optional
 * port) and `KELVRA_AVC_PROVIDER`. Unset ones keep the manifest's values. A server that is no host name
 * stops the build rather than leaving calls without a server.
 */
export function buildSettings(env: Record<string, string | undefined> = process.env): BuildSettings {
  const settings: BuildSettings = {};
  const server = env.KELVRA_AVC_SERVER;
  if (server !== undefined && server !== "") {
    const host = conferenceHost(server);
    if (!host) throw new Error(`KELVRA_AVC_SERVER is no host name: ${JSON.stringify(server)}`);
    settings.avcServer = host;
  }
  const provider = env.KELVRA_AVC_PROVIDER;
  if (provider !== undefined && provider !== "") settings.avcProviderName = provider;
  return settings;
}

/** The `define` entry of a bundler for these settings. */
export function buildSettingsDefine(env?: Record<string, string | undefined>): Record<string, string> {
  return { [BUILD_SETTINGS_GLOBAL]: JSON.stringify(buildSettings(env)) };
}

