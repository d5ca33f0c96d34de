/**
 * A page whose code loads when the page is opened rather than with the app, so the home screen's first
 * load carries none of it. The page object exists at once (the navigator knows pages by identity); its body
 * is built once the code is there, and a page closed before that never builds one.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { Page } from "./navigation";

/** What a page does once its code has loaded. */
export interface PageBody {
  render(): ReactNode;
  onBack?(): boolean;
  onClose?(): void;
}

export function lazyPage(load: (page: Page) => Promise<PageBody>): Page {
  let body: PageBody | null = null;
  let failure: unknown = null;
  let closed = false;
  const listeners = new Set<() => void>();
  let state = 0;
  const changed = () => {
    state++;
    for (const l of [...listeners]) l();
  };
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  };

  function Body() {
    useSyncExternalStore(subscribe, () => state);
    // A chunk that cannot be loaded (offline before the app was cached) fails the page, whose boundary
    // then offers the way back.
    if (failure !== null) throw failure;
    if (!body) {
      return (
        <Box data-busy="true" sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: "50dvh" }}>
          <CircularProgress aria-busy="true" />
        </Box>
      );
    }
    return <>{body.render()}</>;
  }

  const page: Page = {
    render: () => <Body />,
    onBack: () => (body?.onBack ? body.onBack() : true),
    onClose: () => {
      closed = true;
      body?.onClose?.();
    },
  };
  load(page).then(
    (b) => {
      if (closed) return b.onClose?.();
      body = b;
      changed();
    },
    (error) => {
      failure = error;
      changed();
    },
  );
  return page;
}
