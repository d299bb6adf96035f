/** Where sign-in keeps the device link that the mobile runtime reports. */
export const connectCodeSecureKey = 'agent_mobile.connect_code';
export const deviceUidPreferenceKey = 'agent_mobile.device_uid';
