import type { LocalNotificationsApi } from './plugins';

/**
 * Whether the phone lets the app schedule exact alarms (Android 12 and later ask the user). A
 * platform without the question (iOS) answers true.
 */
export async function exactAlarmsAllowed(plugin: LocalNotificationsApi): Promise<boolean> {
  try {
    return (await plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
  } catch {
    return true;
  }
}
