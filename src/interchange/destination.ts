/** Where a project can be saved for. Each value is served by one entry of the formats list. */
export type Destination = "native" | "premiere" | "resolve" | "capcut" | "otio";

/** In the order of the chooser's rows. */
export const destinations: readonly Destination[] = ["native", "premiere", "resolve", "capcut", "otio"];
