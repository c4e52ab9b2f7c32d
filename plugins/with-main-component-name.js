// The root component is registered under the app's name ("vellfest"), so the
// Android main activity must ask for that name instead of Expo's "main".
const { withMainActivity } = require('expo/config-plugins');
const appJson = require('../app.json');

const PATTERN = /(getMainComponentName\(\)(?:: String)?\s*(?:=|\{\s*return)\s*)"[^"]*"/;

function setMainComponentName(source, name) {
  if (!PATTERN.test(source)) {
    throw new Error('MainActivity has no getMainComponentName() to point at the registered root');
  }
  return source.replace(PATTERN, (_, head) => `${head}"${name}"`);
}

function withMainComponentName(config) {
  return withMainActivity(config, (activity) => {
    activity.modResults.contents = setMainComponentName(activity.modResults.contents, appJson.name);
    return activity;
  });
}

module.exports = withMainComponentName;
module.exports.setMainComponentName = setMainComponentName;
