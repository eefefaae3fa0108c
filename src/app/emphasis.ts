/** White at the few emphasis levels the screens use for secondary text and icons. */
export const emphasis = {
  /** Labels beside figures and other quiet captions. */
  faint: 'rgba(255, 255, 255, 0.3)',
  /** A tile's name and step, and icons on coloured squares. */
  dim: 'rgba(255, 255, 255, 0.5)',
  /** Sentences that stand in for a list: the empty state, storage notices. */
  medium: 'rgba(255, 255, 255, 0.7)',
  /** Figures inside quiet captions. */
  bright: 'rgba(255, 255, 255, 0.8)',
} as const;
