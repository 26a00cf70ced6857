// Android 13 and later show no notification until the user grants this permission, which the app
// asks for when notifications are switched on; the messaging library does not declare it.
const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS';

// The Firebase project file of a release is a build setting: TORAVO_GOOGLE_SERVICES_FILE names
// it. Without it the app is built without a messaging project, its push start fails, and it runs
// without push.
module.exports = ({ config }) => {
  const android = {
    ...config.android,
    permissions: [...(config.android?.permissions ?? []), NOTIFICATION_PERMISSION],
  };
  const file = (process.env.TORAVO_GOOGLE_SERVICES_FILE ?? '').trim();
  if (file === '') return { ...config, android };
  return {
    ...config,
    android: { ...android, googleServicesFile: file },
    plugins: [
      ...(config.plugins ?? []),
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
    ],
  };
};
