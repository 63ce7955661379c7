// What the display layer's Animated gets for its FlatList and SectionList in the web build (Metro sends
// both here): no screen or library of this app draws an animated list, and the real ones would bring the
// lists and their virtualizer before the first screen. Drawing one says so plainly.
export default function AnimatedList(): never {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are not part of this build: use FlatList or SectionList, or map them in metro.config.js',
  );
}
