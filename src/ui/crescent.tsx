/** The crescent Velqa draws beside its title, the lunar date and the answered call; decorative. */
export function Crescent({ size, className }: { readonly size: number; readonly className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
    >
      <path d="M14.5 2.5a9.5 9.5 0 1 0 7 15.9A8 8 0 0 1 14.5 2.5z" />
    </svg>
  );
}
