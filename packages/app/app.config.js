// The app's configuration is app.json; this adds what a deployment supplies. The push service's
// configuration file (google-services.json) is a deployment secret and is never kept in the
// repository: a build names it in GOOGLE_SERVICES_JSON (a path), and prebuild copies it into the
// native project. Without it the build has no push service, and the device has no push token.
module.exports = ({ config }) => {
  const file = process.env.GOOGLE_SERVICES_JSON;
  if (file === undefined || file === '') return config;
  return { ...config, android: { ...config.android, googleServicesFile: file } };
};
