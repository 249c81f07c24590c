import type { AnalyticsOptions } from './build_settings';

// The native Firebase configuration (google-services.json) for the analytics project in the
// settings. The build writes it from the settings, so the project's keys live in one place.
export function googleServicesJson(options: AnalyticsOptions, packageName: string): string {
  return `${JSON.stringify(
    {
      project_info: {
        project_number: options.messagingSenderId,
        project_id: options.projectId,
        storage_bucket: options.storageBucket,
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: options.appId,
            android_client_info: { package_name: packageName },
          },
          oauth_client: [],
          api_key: [{ current_key: options.apiKey }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  )}\n`;
}
