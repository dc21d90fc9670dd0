/**
 * Style for a control drawn smaller than a finger (the design's 36 × 36 map buttons, 28 × 28 icons
 * in the search bar): the drawing keeps its size and an invisible margin around it takes the touch,
 * so the area that reacts is 44 × 44. `reach` caps the margin on an axis where a neighbour stands
 * closer (half the gap), so each control takes the touches nearer to it than to the neighbour.
 */
export const minTouchTarget = 44;

export function touchTarget(width: number, height: number = width, reach: { x?: number; y?: number } = {}) {
  const dx = Math.min(Math.max(0, (minTouchTarget - width) / 2), reach.x ?? Number.POSITIVE_INFINITY);
  const dy = Math.min(Math.max(0, (minTouchTarget - height) / 2), reach.y ?? Number.POSITIVE_INFINITY);
  return {
    position: 'relative',
    overflow: 'visible',
    // The same reach on both sides, so the style plugin's mirroring changes nothing.
    '&::before': { content: '""', position: 'absolute', inset: `${-dy}px ${-dx}px` },
  } as const;
}
