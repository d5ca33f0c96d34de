/**
 * A light, read-only element tree over the strict `saxes` parser, for readers of XML project files.
 *
 * Runs anywhere plain JavaScript runs (Node, a page, a Web Worker: no DOMParser). Elements are
 * numbered in document order and held in a few typed arrays (name, parent, first child, next sibling,
 * content range), so a document of millions of elements is a handful of objects for the garbage
 * collector rather than millions. Text is not copied into the tree: each element records where its
 * content lies in the source, and its text content (all text and CDATA below it, joined, references
 * decoded) is decoded from there when asked for; most leaves are never asked.
 */
import { SaxesParser } from "saxes";
import { FormatError } from "../shared/format_error";
import { strictParser } from "./quick_saxes";

/** No element: what `child` and `parentOf` give when there is none. */
export const none = -1;

const noAttributes: Readonly<Record<string, string>> = Object.freeze(Object.create(null) as Record<string, string>);

export class XmlTree {
  /** The parsed text; content ranges point into it. */
  readonly source: string;
  /** Number of elements; element 0 is the root. */
  count = 0;
  /** XML 1.1 also folds NEL and LINE SEPARATOR into line feeds. */
  xml11 = false;
  private readonly names: string[] = [];
  private readonly nameIds = new Map<string, number>();
  /** Id + 1 of the name last seen with a given first letter, last letter and length. */
  private readonly recent = new Int32Array(1 << 14);
  private nameOfEl: Int32Array;
  private parentOfEl: Int32Array;
  private firstChildOf: Int32Array;
  private nextSiblingOf: Int32Array;
  private contentStart: Int32Array;
  private contentEnd: Int32Array;
  /**
   * Per element, 1 when its start tag has attributes. Like text, they are read from the source when
   * asked for: holding the parser's values for hundreds of thousands of elements made the
   * young-generation collections several times dearer than the parse itself needs.
   */
  private hasAttributes: Uint8Array;
  /** Per name id, the elements collected for `index` (kept as long as `names`, so reads stay in bounds). */
  private readonly indexed: (number[] | undefined)[] = [];

  /** Parses `text`; see `parseXml`. */
  constructor(text: string, index: readonly string[] = []) {
    this.source = text;
    // About one element per 40 characters in indented exports: sized from the text, the arrays
    // rarely grow, whatever the document's size.
    const capacity = Math.max(64, text.length >> 5);
    this.nameOfEl = new Int32Array(capacity);
    this.parentOfEl = new Int32Array(capacity);
    this.firstChildOf = new Int32Array(capacity);
    this.nextSiblingOf = new Int32Array(capacity);
    this.contentStart = new Int32Array(capacity);
    this.contentEnd = new Int32Array(capacity);
    this.hasAttributes = new Uint8Array(capacity);
    for (const n of index) this.indexed[this.idOf(n, true)] = [];
    this.build(text);
  }

  private idOf(name: string, add: boolean): number {
    let id = this.nameIds.get(name);
    if (id === undefined) {
      if (!add) return none;
      id = this.names.length;
      this.names.push(name);
      this.indexed.push(undefined);
      this.nameIds.set(name, id);
    }
    return id;
  }

  private grow(): void {
    const size = this.nameOfEl.length * 2;
    const wider = (a: Int32Array) => {
      const b = new Int32Array(size);
      b.set(a);
      return b;
    };
    this.nameOfEl = wider(this.nameOfEl);
    this.parentOfEl = wider(this.parentOfEl);
    this.firstChildOf = wider(this.firstChildOf);
    this.nextSiblingOf = wider(this.nextSiblingOf);
    this.contentStart = wider(this.contentStart);
    this.contentEnd = wider(this.contentEnd);
    const flags = new Uint8Array(size);
    flags.set(this.hasAttributes);
    this.hasAttributes = flags;
  }

  private build(text: string): void {
    const parser = strictParser({ xmlns: false, position: false, fragment: false });
    let current = none;
    const recent = this.recent;
    const names = this.names;

    parser.on("opentag", (tag) => {
      if (this.count === this.nameOfEl.length) this.grow();
      const el = this.count++;
      const name = tag.name;
      // The parser hands over a fresh string per tag; comparing it with the one name last seen with
      // the same first letter, last letter and length is cheaper than hashing it for the map.
      const n = name.length;
      const slot = ((name.charCodeAt(0) * 31 + name.charCodeAt(n - 1)) * 8 + n) & 0x3fff;
      let id = recent[slot]! - 1;
      if (id < 0 || names[id] !== name) {
        id = this.idOf(name, true);
        recent[slot] = id + 1;
      }
      const at = parser.position;
      this.nameOfEl[el] = id;
      this.parentOfEl[el] = current;
      this.contentStart[el] = at;
      this.contentEnd[el] = at;
      // Just past "<name>" or "<name/>" the tag has no room for attributes (a start tag holds no other
      // "<"); any other tag may have some, and `attributeList` reads them when asked.
      if (text.charCodeAt(at - n - (tag.isSelfClosing ? 3 : 2)) !== 0x3c) this.hasAttributes[el] = 1;
      // Read at the root: closing the parser resets its declaration.
      if (el === 0) this.xml11 = parser.xmlDecl.version === "1.1";
      if (!tag.isSelfClosing) current = el;
      this.indexed[id]?.push(el);
    });
    parser.on("closetag", (tag) => {
      // A self-closing element never became current.
      if (tag.isSelfClosing) return;
      // The position is just past the end tag's ">", and the end tag holds no "<" of its own: it
      // begins right before "/name>", or, when space comes before the ">", a little further back.
      const at = parser.position;
      let i = at - tag.name.length - 3;
      if (text.charCodeAt(i) !== 0x3c) for (i = at - 2; text.charCodeAt(i) !== 0x3c;) i--;
      this.contentEnd[current] = i;
      current = this.parentOfEl[current]!;
    });

    try {
      parser.write(text).close();
    } catch (e) {
      throw new FormatError(e instanceof Error ? e.message : String(e));
    }
    if (this.count === 0) throw new FormatError("document must contain a root element.");
    this.link();
  }

  /** Links children to parents once the parse is done: one backward pass over the elements. */
  private link(): void {
    const first = this.firstChildOf;
    const next = this.nextSiblingOf;
    first.fill(none, 0, this.count);
    for (let e = this.count - 1; e > 0; e--) {
      const p = this.parentOfEl[e]!;
      next[e] = first[p]!;
      first[p] = e;
    }
    next[0] = none;
  }

  get root(): XmlElement {
    return new XmlElement(this, 0);
  }

  /** Elements named in the constructor's `index`, as objects. */
  elements(name: string): XmlElement[] {
    return this.all(name).map((e) => new XmlElement(this, e));
  }

  nameOf(el: number): string {
    return this.names[this.nameOfEl[el]!]!;
  }

  /** Whether `el` is named `name`. */
  is(el: number, name: string): boolean {
    return this.nameOfEl[el] === this.nameIds.get(name);
  }

  parentOf(el: number): number {
    return this.parentOfEl[el]!;
  }

  /** The first direct child of `el` named `name`, or `none` (also when `el` is `none`). */
  child(el: number, name: string): number {
    if (el === none) return none;
    const id = this.nameIds.get(name);
    if (id === undefined) return none;
    for (let c = this.firstChildOf[el]!; c !== none; c = this.nextSiblingOf[c]!) if (this.nameOfEl[c] === id) return c;
    return none;
  }

  /** A table for `pick`: for each name id, 1 + the place of the first of `names` with that name, else 0. */
  picker(names: readonly string[]): Int32Array {
    const table = new Int32Array(this.names.length);
    for (let k = names.length - 1; k >= 0; k--) {
      const id = this.nameIds.get(names[k]!);
      if (id !== undefined) table[id] = k + 1;
    }
    return table;
  }

  /** Sets `out[k]` to the first child of `el` named `names[k]` of the `picker` table (`none` where there is none): one pass for many lookups. */
  pick(el: number, table: Int32Array, out: Int32Array): void {
    out.fill(none);
    for (let c = this.firstChildOf[el]!; c !== none; c = this.nextSiblingOf[c]!) {
      const k = table[this.nameOfEl[c]!]! - 1;
      if (k >= 0 && out[k] === none) out[k] = c;
    }
  }

  /** The direct children of `el` in document order, optionally only those named `name`. */
  children(el: number, name?: string): number[] {
    const out: number[] = [];
    const id = name === undefined ? none : this.nameIds.get(name);
    if (id === undefined) return out;
    for (let c = this.firstChildOf[el]!; c !== none; c = this.nextSiblingOf[c]!) if (id === none || this.nameOfEl[c] === id) out.push(c);
    return out;
  }

  /** Attribute values of `el` by their written name (a prototype-free object, made on each call). */
  attributes(el: number): Readonly<Record<string, string>> {
    const list = this.attributeList(el);
    if (list === undefined) return noAttributes;
    const out = Object.create(null) as Record<string, string>;
    for (let i = 0; i < list.length; i += 2) out[list[i]!] = list[i + 1]!;
    return out;
  }

  /** The value of the attribute `name` of `el`, or undefined when it has none. */
  attribute(el: number, name: string): string | undefined {
    const list = this.attributeList(el);
    if (list === undefined) return undefined;
    for (let i = 0; i < list.length; i += 2) if (list[i] === name) return list[i + 1];
    return undefined;
  }

  /** Names and values of the attributes of `el` in written order, or undefined when it has none. */
  private attributeList(el: number): string[] | undefined {
    if (el < 0 || el >= this.count || this.hasAttributes[el] === 0) return undefined;
    const src = this.source;
    const end = this.contentStart[el]!;
    // An attribute value holds no "<", so the nearest one back is where the start tag begins.
    let from = end - 2;
    while (src.charCodeAt(from) !== 0x3c) from--;
    return plainAttributes(src, from, end) ?? parsedAttributes(src.slice(from, end), this.xml11);
  }

  /** For every element, 1 when some element above it is named `name`, else 0; one pass, whatever the depth. */
  insideOf(name: string): Uint8Array {
    const inside = new Uint8Array(this.count);
    const id = this.nameIds.get(name);
    if (id === undefined) return inside;
    // Parents come before their children in document order.
    for (let e = 1; e < this.count; e++) {
      const p = this.parentOfEl[e]!;
      inside[e] = inside[p]! | (this.nameOfEl[p] === id ? 1 : 0);
    }
    return inside;
  }

  /** Elements named in the constructor's `index`, in document order. */
  all(name: string): readonly number[] {
    const id = this.nameIds.get(name);
    return (id === undefined ? undefined : this.indexed[id]) ?? [];
  }

  /** Text content of `el`: all text and CDATA below it, joined, not trimmed. */
  text(el: number): string {
    const src = this.source;
    const from = this.contentStart[el]!;
    const to = this.contentEnd[el]!;
    for (let i = from; i < to; i++) {
      const c = src.charCodeAt(i);
      if (c === 0x3c || c === 0x26 || c === 0x0d || c === 0x85 || c === 0x2028) return decodeContent(src.slice(from, to), this.xml11);
    }
    return src.slice(from, to);
  }

  /** The text of the child `name` of `el`, or undefined when there is none. */
  childText(el: number, name: string): string | undefined {
    const c = this.child(el, name);
    return c === none ? undefined : this.text(c);
  }
}

/** An element as an object, for code that prefers one to the tree's numbers (made on demand). */
export class XmlElement {
  constructor(
    readonly tree: XmlTree,
    readonly index: number,
  ) {}

  get name(): string {
    return this.tree.nameOf(this.index);
  }

  get attributes(): Readonly<Record<string, string>> {
    return this.tree.attributes(this.index);
  }

  get children(): XmlElement[] {
    return this.tree.children(this.index).map((c) => new XmlElement(this.tree, c));
  }

  get parent(): XmlElement | null {
    const p = this.tree.parentOf(this.index);
    return p === none ? null : new XmlElement(this.tree, p);
  }

  /** The first direct child named `name`. */
  child(name: string): XmlElement | undefined {
    const c = this.tree.child(this.index, name);
    return c === none ? undefined : new XmlElement(this.tree, c);
  }

  /** Text content: all text and CDATA below, joined, not trimmed. */
  get text(): string {
    return this.tree.text(this.index);
  }
}

/**
 * Parses a whole document. A document that is not well-formed fails with a `FormatError` carrying
 * the parser's own message. `index` names elements to collect in document order during the parse,
 * which spares the caller a walk over the tree.
 */
export function parseXml(text: string, index: readonly string[] = []): XmlTree {
  return new XmlTree(text, index);
}

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * The attributes of the well-formed start tag `src[from, end)` read straight from the text, or
 * undefined when a value holds a reference, a tab or a line end (which the parser rewrites) or the
 * tag holds NEL or LINE SEPARATOR: those are left to the parser itself.
 */
function plainAttributes(src: string, from: number, end: number): string[] | undefined {
  const out: string[] = [];
  let i = from + 1;
  for (let c = src.charCodeAt(i); i < end && !isSpace(c) && c !== 0x2f && c !== 0x3e; c = src.charCodeAt(++i)) {
    if (c === 0x85 || c === 0x2028) return undefined;
  }
  for (;;) {
    let c = src.charCodeAt(i);
    while (isSpace(c)) c = src.charCodeAt(++i);
    if (c === 0x2f || c === 0x3e || i >= end) return out;
    const nameFrom = i;
    while (i < end && c !== 0x3d && !isSpace(c)) {
      if (c === 0x85 || c === 0x2028) return undefined;
      c = src.charCodeAt(++i);
    }
    const name = src.slice(nameFrom, i);
    while (c !== 0x22 && c !== 0x27) {
      if (i >= end) return undefined;
      c = src.charCodeAt(++i);
    }
    const valueFrom = ++i;
    for (let d = src.charCodeAt(i); d !== c; d = src.charCodeAt(++i)) {
      if (i >= end || d === 0x26 || d === 0x09 || d === 0x0a || d === 0x0d || d === 0x85 || d === 0x2028) return undefined;
    }
    out.push(name, src.slice(valueFrom, i));
    i++;
  }
}

/** The attributes of a start tag as the parser reads them, for the tags `plainAttributes` leaves. */
function parsedAttributes(tag: string, xml11: boolean): string[] {
  const out: string[] = [];
  const parser = new SaxesParser({ xmlns: false, position: false, fragment: false });
  parser.on("attribute", (a) => {
    out.push(a.name, a.value);
  });
  const closed = tag.endsWith("/>") ? tag : tag.slice(0, -1) + "/>";
  parser.write((xml11 ? '<?xml version="1.1"?>' : "") + closed).close();
  return out;
}

const predefined: Record<string, string> = { __proto__: null, amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" } as unknown as Record<
  string,
  string
>;

/** Character data of well-formed element content: markup dropped, CDATA kept, references decoded, line ends folded. */
function decodeContent(s: string, xml11: boolean): string {
  const lines = (t: string) => (xml11 ? t.replace(/\r[\n\x85]?|[\x85\u2028]/g, "\n") : t.replace(/\r\n?/g, "\n"));
  let out = "";
  let i = 0;
  while (i < s.length) {
    const c = s.charCodeAt(i);
    if (c === 0x3c) {
      if (s.startsWith("<![CDATA[", i)) {
        const end = s.indexOf("]]>", i + 9);
        out += lines(s.slice(i + 9, end));
        i = end + 3;
      } else if (s.startsWith("<!--", i)) {
        i = s.indexOf("-->", i + 4) + 3;
      } else if (s.startsWith("<?", i)) {
        i = s.indexOf("?>", i + 2) + 2;
      } else {
        // A start or end tag; an attribute value may hold ">".
        let quote = 0;
        for (i++; i < s.length; i++) {
          const d = s.charCodeAt(i);
          if (quote !== 0) {
            if (d === quote) quote = 0;
          } else if (d === 0x22 || d === 0x27) quote = d;
          else if (d === 0x3e) break;
        }
        i++;
      }
    } else if (c === 0x26) {
      const end = s.indexOf(";", i);
      const name = s.slice(i + 1, end);
      if (name.charCodeAt(0) === 0x23) {
        out += String.fromCodePoint(name.charCodeAt(1) === 0x78 ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10));
      } else {
        out += predefined[name] ?? "";
      }
      i = end + 1;
    } else {
      let j = i + 1;
      while (j < s.length) {
        const d = s.charCodeAt(j);
        if (d === 0x3c || d === 0x26) break;
        j++;
      }
      out += lines(s.slice(i, j));
      i = j;
    }
  }
  return out;
}

/** The element name without its namespace prefix. */
export function localName(name: string): string {
  const i = name.indexOf(":");
  return i < 0 ? name : name.slice(i + 1);
}
