// The app's own config plugin for its call handling on Android (react-native-callkeep, whose published
// plugin wants an older SDK). It declares the library's ConnectionService, which Android's telecom
// service binds to for every call of the app's calling account in the system's phone app, and the
// permissions of such an account: placing calls and reading the phone's own numbers (which the
// library asks for before the account can ring on the system's screen; below Android 11 it asks to
// read the phone's state instead, which its own manifest declares up to that version), managing its
// calls, and the running call's foreground service (a phone call that keeps the microphone).
// Expo loads its config plugins with require, so this file is CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const connectionService = 'io.wazo.callkeep.VoiceConnectionService';

const callScreenPermissions = [
  'android.permission.CALL_PHONE',
  'android.permission.READ_PHONE_NUMBERS',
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
