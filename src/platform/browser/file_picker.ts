/**
 * The file picker port on a hidden file input. Type groups become the input's accept list; the picked
 * File objects are registered under "/picked/" and used where they are, never copied here.
 */
import type { FilePickerPort, FileTypeGroup } from "../media_ports";

/** Makes a File readable under a "/picked/…" path and returns that path. */
type PickedRegistrar = (file: File) => string;

/**
 * The accept attribute for the groups: ".ext" for each extension and each MIME type as written.
 * A group that allows any type ("*\/*") means any file, which an input says by having no accept at all;
 * browsers do not understand "*\/*" as an accept token and some would then refuse every file.
 */
export function acceptFor(groups: readonly FileTypeGroup[] = []): string {
  const tokens: string[] = [];
  for (const g of groups) {
    if (g.mimeTypes?.includes("*/*")) return "";
    for (const e of g.extensions ?? []) tokens.push("." + e.replace(/^\./, "").toLowerCase());
    for (const m of g.mimeTypes ?? []) tokens.push(m);
  }
  return [...new Set(tokens)].join(",");
}

export class BrowserFilePicker implements FilePickerPort {
  constructor(
    private readonly register: PickedRegistrar,
    private readonly doc: Document = document,
  ) {}

  async pickFile(groups: readonly FileTypeGroup[] = []): Promise<string | null> {
    const files = await this.choose(groups, false);
    return files.length > 0 ? this.register(files[0]) : null;
  }

  async pickFiles(groups: readonly FileTypeGroup[] = []): Promise<string[]> {
    const files = await this.choose(groups, true);
    return files.map((f) => this.register(f));
  }

  private choose(groups: readonly FileTypeGroup[], multiple: boolean): Promise<File[]> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.multiple = multiple;
    const accept = acceptFor(groups);
    if (accept) input.accept = accept;
    input.style.display = "none";
    input.tabIndex = -1;
    input.setAttribute("aria-hidden", "true");
    this.doc.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        input.removeEventListener("change", onChange);
        input.removeEventListener("cancel", onCancel);
        input.remove();
        resolve(files);
      };
      const onChange = () => finish(Array.from(input.files ?? []));
      const onCancel = () => finish([]);
      input.addEventListener("change", onChange);
      input.addEventListener("cancel", onCancel);
      input.click();
    });
  }
}
