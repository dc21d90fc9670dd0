/**
 * Style for a control drawn smaller than a finger (the design's 36 × 36 map buttons, 28 × 28 icons
 * in the search bar): the drawing keeps its size and an invisible margin around it takes the touch,
 * so the area that reacts is at least 44 × 44. Where two such controls stand closer than that, the
 * later one takes the shared strip.
 */
export const minTouchTarget = 44;

export function touchTarget(width: number, height: number = width) {
  const dx = Math.max(0, (minTouchTarget - width) / 2);
  const dy = Math.max(0, (minTouchTarget - height) / 2);
  return {
    position: 'relative',
    overflow: 'visible',
    // The same reach on both sides, so the style plugin's mirroring changes nothing.
    '&::before': { content: '""', position: 'absolute', inset: `${-dy}px ${-dx}px` },
  } as const;
}
