import { Typography, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

interface FitTextProps {
  children: ReactNode;
  /** The size it has when it fits, in px. */
  fontSize: number;
  /** It shrinks no further than this, then ends with an ellipsis. */
  minFontSize?: number;
  sx?: SxProps<Theme>;
}

/** One line of text that is made smaller until it fits its width. */
export function FitText({ children, fontSize, minFontSize = 8, sx }: FitTextProps) {
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = text.current;
    if (!element) return;
    const fit = () => {
      element.style.fontSize = `${fontSize}px`;
      const natural = element.scrollWidth;
      const available = element.clientWidth;
      if (natural <= available || natural === 0) return;
      element.style.fontSize = `${Math.max(minFontSize, Math.floor((fontSize * available * 10) / natural) / 10)}px`;
    };
    fit();
    // The parent sets the width; watching it (not the text) cannot loop on the text's own change.
    const parent = element.parentElement;
    if (!parent || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [children, fontSize, minFontSize]);
  return (
    <Typography ref={text} component="span" noWrap sx={[{ display: 'block', fontSize, minWidth: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Typography>
  );
}
