/**
 * Turns the host's encoded thumbnails into picture URLs, once per opening. Every picture is decoded
 * before any cell shows it and stays decoded (the decoded images are held) until the editor closes, so
 * a cell that switches pictures swaps them at once, never through a blank frame. The URLs are revoked
 * when the editor goes.
 */
import { useEffect, useState } from "react";
import type { Thumbnail } from "./movie_editor_controller";

const none: readonly (string | null)[] = Object.freeze([]);

export function useThumbnailUrls(thumbnails: readonly Thumbnail[]): readonly (string | null)[] {
  const [ready, setReady] = useState<{ from: readonly Thumbnail[]; urls: readonly (string | null)[] } | null>(null);
  useEffect(() => {
    if (thumbnails.length === 0) return;
    let live = true;
    const made = thumbnails.map((t) => (t ? URL.createObjectURL(new Blob([t as Uint8Array<ArrayBuffer>])) : null));
    const held: HTMLImageElement[] = [];
    void Promise.all(made.map((url) => (url ? decoded(url, held) : Promise.resolve(false)))).then((ok) => {
      // A picture the decoder cannot read leaves its cells blank, like a missing one.
      if (live) setReady({ from: thumbnails, urls: Object.freeze(made.map((url, i) => (ok[i] ? url : null))) });
    });
    return () => {
      live = false;
      held.length = 0;
      for (const url of made) if (url) URL.revokeObjectURL(url);
    };
  }, [thumbnails]);
  // Only the pictures of the current list: older ones are revoked by then.
  return ready !== null && ready.from === thumbnails ? ready.urls : none;
}

async function decoded(url: string, held: HTMLImageElement[]): Promise<boolean> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    held.push(image);
    return true;
  } catch {
    return false;
  }
}
