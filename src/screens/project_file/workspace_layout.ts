/** Layout rules the workspace's pieces share. */

/** Side margins that keep clear of a notch or rounded corners. */
export const gutters = {
  pl: "max(16px, env(safe-area-inset-left))",
  pr: "max(16px, env(safe-area-inset-right))",
} as const;

/** A landscape screen wide enough for the preview beside the lists. */
export const sideBySide = "@media (orientation: landscape) and (min-width: 600px)";
