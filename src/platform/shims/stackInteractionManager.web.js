// What @react-navigation/stack's views/InteractionManager.js exports, without importing all of react-native-web.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
