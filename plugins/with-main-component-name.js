// The root component is registered under the app's name ("vellfest"), so the
// Android main activity must ask for that name instead of Expo's "main".
const { withMainActivity } = require('expo/config-plugins');
const appJson = require('../app.json');

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (activity) => {
    const pattern = /getMainComponentName\(\)(: String)?\s*(=|\{\s*return)\s*"[^"]*"/;
    if (!pattern.test(activity.modResults.contents)) {
      throw new Error('MainActivity has no getMainComponentName() to point at the registered root');
    }
    activity.modResults.contents = activity.modResults.contents.replace(pattern, (match) => match.replace(/"[^"]*"$/, `"${appJson.name}"`));
    return activity;
  });
};
