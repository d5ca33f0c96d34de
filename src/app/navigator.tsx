/**
 * The navigator's view: the home screen with the stack's pages over it, each a full page. Only the top
 * layer is shown and reachable; the layers below stay mounted (and keep their state) but are hidden and
 * inert. Screens reach the navigator through `useNavigator()` (src/ui/navigator_context.tsx).
 */
import { Component, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useStore } from "../ui/use_store";
import type { ErrorInfo, ReactNode } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ArrowBack from "@mui/icons-material/ArrowBack";
import type { Page } from "../ui/navigation";
import { NavigatorContext, PageOnTop, type NavigatorHandle } from "../ui/navigator_context";
import { HistorySync } from "./history_sync";
import type { HistoryEvents } from "./history_sync";
import type { NavigatorStack } from "./navigator_stack";
import { backLabel, useActiveLanguage } from "../ui/stock_texts";

export function handleOf(stack: NavigatorStack): NavigatorHandle {
  return {
    push: (page) => stack.push(page),
    pop: (result) => stack.pop(result),
    back: () => void stack.back(),
    close: (page, result) => stack.close(page, result),
  };
}

const windowHistoryEvents: HistoryEvents = {
  onPopState(listener) {
    const h = (e: PopStateEvent) => listener(e.state);
    window.addEventListener("popstate", h);
    return () => window.removeEventListener("popstate", h);
  },
};

export function Navigator({ stack, home }: { stack: NavigatorStack; home: ReactNode }) {
  const { pages: entries } = useStore(stack.store);
  const handle = useMemo(() => handleOf(stack), [stack]);

  useEffect(() => {
    const sync = new HistorySync(stack, window.history, windowHistoryEvents);
    sync.start();
    return () => sync.stop();
  }, [stack]);

  const topKey = entries.at(-1)?.key ?? 0;
  return (
    <NavigatorContext.Provider value={handle}>
      <Layer depth={0} top={topKey === 0} layerKey={0}>
        {home}
      </Layer>
      {entries.map((entry, i) => (
        <Layer key={entry.key} depth={i + 1} top={entry.key === topKey} layerKey={entry.key}>
          <PageBoundary leave={() => stack.close(entry.page)}>
            <PageContent page={entry.page} />
          </PageBoundary>
        </Layer>
      ))}
    </NavigatorContext.Provider>
  );
}

function PageContent({ page }: { page: Page }) {
  return <>{page.render()}</>;
}

function Layer({ depth, top, layerKey, children }: { depth: number; top: boolean; layerKey: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const wasTop = useRef(false);
  // A page that comes to the top takes focus (unless something inside it already has it), so keyboard
  // and screen-reader users land on it rather than on a control hidden underneath.
  useLayoutEffect(() => {
    const el = ref.current;
    if (top && !wasTop.current && el && depth > 0 && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    wasTop.current = top;
  }, [top, depth]);
  return (
    <Box
      ref={ref}
      data-orlune-page={depth}
      data-orlune-page-key={layerKey}
      tabIndex={depth > 0 ? -1 : undefined}
      inert={!top}
      aria-hidden={top ? undefined : true}
      sx={{
        position: depth === 0 ? "relative" : "fixed",
        inset: depth === 0 ? undefined : 0,
        minHeight: depth === 0 ? "100dvh" : undefined,
        overflow: depth === 0 ? undefined : "auto",
        zIndex: depth,
        bgcolor: "background.default",
        color: "text.primary",
        visibility: top ? "visible" : "hidden",
        outline: "none",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <PageOnTop.Provider value={top}>{children}</PageOnTop.Provider>
    </Box>
  );
}

/**
 * A page that fails to render leaves a layer with only a back arrow, which closes it without asking it
 * (its own questions could not be shown any more), rather than a blank page with no way out.
 */
class PageBoundary extends Component<{ children: ReactNode; leave(): void }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }
  render(): ReactNode {
    return this.state.failed ? <FailedPage leave={this.props.leave} /> : this.props.children;
  }
}

function FailedPage({ leave }: { leave(): void }) {
  const label = backLabel(useActiveLanguage());
  return (
    <Box sx={{ p: 1, pt: "calc(8px + env(safe-area-inset-top))", pl: "max(8px, env(safe-area-inset-left))" }}>
      <IconButton color="inherit" aria-label={label} onClick={leave}>
        <ArrowBack />
      </IconButton>
    </Box>
  );
}
