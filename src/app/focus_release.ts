/**
 * A tap that no control takes removes keyboard focus from whatever holds it, so the on-screen keyboard
 * closes when the user taps beside a text field. The tap itself goes on to what lies beneath.
 */
const controls = [
  "a[href]",
  "area[href]",
  "button",
  "input",
  "select",
  "textarea",
  "summary",
  "label",
  "iframe",
  "audio[controls]",
  "video[controls]",
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]:not([tabindex="-1"])',
  ...["button", "link", "option", "menuitem", "slider", "tab", "checkbox", "radio", "switch", "combobox", "textbox", "spinbutton"].map(
    (role) => `[role="${role}"]`,
  ),
].join(",");

export function installFocusRelease(doc: Document): () => void {
  const onPointerDown = (e: PointerEvent) => {
    const target = e.target;
    if (target instanceof Element && target.closest(controls)) return;
    const active = doc.activeElement;
    if (active instanceof HTMLElement && active !== doc.body) active.blur();
  };
  // Capture phase, and passive: it sees every tap, even one a handler below stops, and never holds it up.
  doc.addEventListener("pointerdown", onPointerDown, { capture: true, passive: true });
  return () => doc.removeEventListener("pointerdown", onPointerDown, { capture: true });
}
