// The real Animated.FlatList and Animated.SectionList, in one chunk: two chunks
// would share the virtualized list, which the bundler then moves into the
// chunk loaded at start.
export { default as FlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as SectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
