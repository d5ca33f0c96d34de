/**
 * A light, read-only element tree over the strict `saxes` parser, for readers of XML project files.
 *
 * Runs anywhere plain JavaScript runs (Node, a page, a Web Worker: no DOMParser). The tree keeps
 * element names, attributes and child order; text is not stored per node. Instead every text and
 * CDATA run of the document is appended, in document order, to one string, and each element records
 * the range of that string that lies inside it. An element's text content (all text and CDATA below
 * it, joined) is then one slice, whatever its depth, and leaves that nobody asks about cost nothing.
 */
import { SaxesParser } from "saxes";
import { FormatError } from "../shared/format_error";

export class XmlElement {
  readonly name: string;
  /** Attribute values by their written name (a prototype-free object). */
  readonly attributes: Record<string, string>;
  /** Child elements in document order. */
  children: XmlElement[];
  readonly parent: XmlElement | null;
  /** Range of the document's joined text that lies inside this element. */
  textStart: number;
  textEnd: number;

  constructor(name: string, attributes: Record<string, string>, parent: XmlElement | null, textStart: number) {
    this.name = name;
    this.attributes = attributes;
    this.children = noChildren;
    this.parent = parent;
    this.textStart = textStart;
    this.textEnd = textStart;
  }

  /** The first direct child element named `name`. */
  child(name: string): XmlElement | undefined {
    const c = this.children;
    for (let i = 0; i < c.length; i++) if (c[i]!.name === name) return c[i];
    return undefined;
  }
}

// Shared by every leaf until it gets a first child; never pushed to.
const noChildren: XmlElement[] = Object.freeze([]) as unknown as XmlElement[];

export interface XmlDocument {
  root: XmlElement;
  /** All text and CDATA of the root element, joined in document order. */
  readonly text: string;
  /** Elements whose names were asked for in `parseXml`'s `index`, each list in document order. */
  readonly index: Map<string, XmlElement[]>;
}

/** Text content of `el`: all text and CDATA below it, joined, not trimmed. */
export function textOf(doc: XmlDocument, el: XmlElement): string {
  return doc.text.slice(el.textStart, el.textEnd);
}

/** The element name without its namespace prefix. */
export function localName(name: string): string {
  const i = name.indexOf(":");
  return i < 0 ? name : name.slice(i + 1);
}

/**
 * Parses a whole document. A document that is not well-formed fails with a `FormatError` carrying
 * the parser's own message. `index` names elements to collect in document order during the parse,
 * which spares the caller a walk over the tree.
 */
export function parseXml(text: string, index: readonly string[] = []): XmlDocument {
  const found = new Map<string, XmlElement[]>();
  for (const n of index) found.set(n, []);
  const pieces: string[] = [];
  let length = 0;
  let root: XmlElement | null = null;
  let current: XmlElement | null = null;

  // Namespaces are not resolved: the readers compare written names, and prefix checks cost time.
  const parser = new SaxesParser({ xmlns: false, position: false, fragment: false });
  parser.on("opentag", (tag) => {
    const el = new XmlElement(tag.name, tag.attributes as Record<string, string>, current, length);
    if (current === null) root = el;
    else if (current.children === noChildren) current.children = [el];
    else current.children.push(el);
    current = el;
    const list = found.get(tag.name);
    if (list !== undefined) list.push(el);
  });
  parser.on("closetag", () => {
    const el = current!;
    el.textEnd = length;
    current = el.parent;
  });
  const addText = (t: string) => {
    // White space around the root element is not part of any element's text.
    if (current === null || t.length === 0) return;
    pieces.push(t);
    length += t.length;
  };
  parser.on("text", addText);
  parser.on("cdata", addText);

  try {
    parser.write(text).close();
  } catch (e) {
    throw new FormatError(e instanceof Error ? e.message : String(e));
  }
  if (root === null) throw new FormatError("document must contain a root element.");
  return { root, text: pieces.join(""), index: found };
}
