// Test support: the group around an element. RNTL's role queries find only elements that assistive
// technology stops at; a menu or a radio group is a container that it announces around its entries, so a
// test reaches it from an entry.
import type { ReactTestInstance } from 'react-test-renderer';

/** The nearest element around `element` with the role `role`, or null. */
export function groupAround(element: ReactTestInstance, role: string): ReactTestInstance | null {
  for (let node = element.parent; node !== null; node = node.parent) {
    if (node.props.role === role) return node;
  }
  return null;
}
