// Test support: the group around an element. RNTL's role queries find only elements that assistive
// technology stops at; a menu or a radio group is a container that it announces around its entries, so a
// test reaches it from an entry.
import type { screen } from '@testing-library/react-native';

/** An element that RNTL's queries find. */
export type Element = ReturnType<typeof screen.getByText>;

/** The nearest element around `element` with the role `role`, or null. */
export function groupAround(element: Element, role: string): Element | null {
  for (let node: Element | null = element.parent; node !== null; node = node.parent) {
    if (node.props.role === role) return node;
  }
  return null;
}
