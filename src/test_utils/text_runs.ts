import type { ReactTestInstance } from 'react-test-renderer';

function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/**
 * How a text is made up: its own strings as they are, and each nested text as
 * [its whole text]. A value set into a line as a run of its own is one [run].
 */
export function textRuns(element: ReactTestInstance): (string | [string])[] {
  return element.children.map((c) => (typeof c === 'string' ? c : [textOf(c)]));
}
