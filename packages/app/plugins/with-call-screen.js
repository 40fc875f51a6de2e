// The app's own config plugin for its call handling on Android (react-native-callkeep, whose published
// plugin wants an older SDK). It declares the library's ConnectionService, which Android's telecom
// service binds to for every call the app rings or places, and the permissions of a self-managed
// calling app: managing its own calls, and the running call's foreground service (a phone call that
// keeps the microphone). The library's own manifest also asks for the permissions of a calling account
// in the system's phone app (CALL_PHONE, READ_PHONE_NUMBERS, READ_PHONE_STATE); a self-managed app
// uses none of them, and app.json blocks them.
// Expo loads its config plugins with require, so this file is CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const connectionService = 'io.wazo.callkeep.VoiceConnectionService';

const callScreenPermissions = [
  'android.permission.MANAGE_OWN_CALLS',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
];

/** The service entry, labelled with the app's name as the system lists its calling apps. */
const serviceEntry = {
  $: {
    'android:name': connectionService,
    'android:label': '@string/app_name',
    'android:permission': 'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
    'android:foregroundServiceType': 'phoneCall|microphone',
    'android:exported': 'true',
  },
  'intent-filter': [{ action: [{ $: { 'android:name': 'android.telecom.ConnectionService' } }] }],
};

function withCallScreen(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    AndroidConfig.Permissions.ensurePermissions(manifest, callScreenPermissions);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const others = (application.service ?? []).filter((s) => s.$['android:name'] !== connectionService);
    application.service = [...others, serviceEntry];
    return mod;
  });
}

module.exports = withCallScreen;
module.exports.connectionService = connectionService;
module.exports.callScreenPermissions = callScreenPermissions;
