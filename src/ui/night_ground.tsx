import type { ReactNode } from 'react';

/** The night background of the call screens; the child lies over it. */
export function NightGround({ children }: { children?: ReactNode }) {
  return <div className="night-ground">{children}</div>;
}
