/**
 * A row's chevron, drawn rather than set in type: script faces draw "›" their own way (Nastaliq
 * gives a stray mark), and a drawing points the same in every language. It points to the end
 * edge (mirrored right to left), or up and down for a section that opens and closes.
 */
export function Chevron({
  direction = 'end',
  className,
}: {
  direction?: 'end' | 'up' | 'down';
  className?: string;
}) {
  const rotation = direction === 'up' ? -90 : direction === 'down' ? 90 : 0;
  return (
    <svg
      className={`chevron-mark${direction === 'end' ? ' to-end' : ''}${className ? ` ${className}` : ''}`}
      width="14"
      height="14"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
        transform={rotation === 0 ? undefined : `rotate(${rotation} 12 12)`}
      />
    </svg>
  );
}
