/** The top edge of the workspace's scrolling lists. */
import { useEffect, useRef, type RefObject } from "react";
import Box from "@mui/material/Box";

/**
 * The lists' top edge once they are scrolled: the background fades in over the first pixels, so a row
 * cut by the edge does not leave the tails of its letters under the shot's buttons.
 */
export function ScrollEdge({ scroller }: { scroller: RefObject<HTMLDivElement | null> }) {
  const edge = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const s = scroller.current;
    if (!s) return;
    const mark = () => {
      if (edge.current) edge.current.dataset.scrolled = s.scrollTop > 0 ? "true" : "false";
    };
    mark();
    s.addEventListener("scroll", mark, { passive: true });
    return () => s.removeEventListener("scroll", mark);
  }, [scroller]);
  return (
    <Box
      ref={edge}
      aria-hidden
      data-testid="scroll-edge"
      sx={{
        position: "sticky",
        top: 0,
        zIndex: 2,
        height: 16,
        mb: "-16px",
        mx: "calc(-1 * max(16px, env(safe-area-inset-left)))",
        pointerEvents: "none",
        background: (theme) => `linear-gradient(${theme.palette.background.default} 25%, transparent)`,
        opacity: 0,
        '&[data-scrolled="true"]': { opacity: 1 },
      }}
    />
  );
}
