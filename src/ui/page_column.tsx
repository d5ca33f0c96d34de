/** The scrolling content column of a full page: inside the safe area, a 24 px margin, at most 480 px wide. */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";

export function PageColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        p: 3,
        pl: "calc(24px + env(safe-area-inset-left))",
        pr: "calc(24px + env(safe-area-inset-right))",
        pb: "calc(24px + env(safe-area-inset-bottom))",
      }}
    >
      <Box sx={{ maxWidth: 480, mx: "auto", display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}
