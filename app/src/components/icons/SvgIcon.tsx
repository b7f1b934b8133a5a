import type { ReactNode } from 'react';

export interface IconProps {
  /** Width and height in CSS pixels; 24 unless said otherwise. */
  readonly size?: number;
  readonly className?: string;
}

/** A 24×24 outline icon drawn in the current text colour, hidden from assistive technology. */
export function SvgIcon({
  size = 24,
  className,
  children,
}: IconProps & { readonly children: ReactNode }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
