// What the display layer's Animated gets for its SectionList in the web build (Metro sends it here): no
// screen or library of this app draws an animated section list, and the real one would bring the
// section list and its virtualizer before the first screen. Drawing it says so plainly.
export default function AnimatedSectionList(): never {
  throw new Error('Animated.SectionList is not part of this build: use SectionList, or map it in metro.config.js');
}
