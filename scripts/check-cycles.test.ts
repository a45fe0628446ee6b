import { describe, expect, it } from 'vitest';
import { findCycles } from './check-cycles.mjs';

// Graphs are written as "a>b" edges; a file that only appears as a target has no entry of its own,
// as happens when an import points outside the folders scanned.
function graphOf(edges: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const edge of edges) {
    const [from = '', to] = edge.split('>');
    const targets = graph.get(from) ?? [];
    if (to) targets.push(to);
    graph.set(from, targets);
  }
  return graph;
}

describe('findCycles', () => {
  it.each([
    { name: 'a tree and a diamond have none', edges: ['a>b', 'a>c', 'b>d', 'c>d', 'd>e'], cycles: [] },
    { name: 'two files importing each other', edges: ['x>a', 'a>b', 'b>a'], cycles: [['a', 'b']] },
    { name: 'a file importing itself', edges: ['b>a', 'a>a'], cycles: [['a']] },
    {
      name: 'a ring of four reached through a tail, with a branch leaving it',
      edges: ['t>u', 'u>c', 'c>d', 'd>a', 'a>b', 'b>c', 'd>e'],
      cycles: [['a', 'b', 'c', 'd']],
    },
    {
      name: 'two rings joined one way stay two',
      edges: ['a>b', 'b>a', 'b>c', 'c>d', 'd>c'],
      cycles: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
  ])('$name', ({ edges, cycles }) => {
    const found = findCycles(graphOf(edges)).sort((p, q) => (p[0] ?? '').localeCompare(q[0] ?? ''));
    expect(found).toEqual(cycles);
  });
});
