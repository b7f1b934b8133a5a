import type { ReactNode } from 'react';

/** Figures, times, phones and codes read left to right inside text of either direction. */
export function Ltr({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}
